// Stand-ins for a screen share's platform pieces: a sender whose statistics the test sets, and a
// captured track that can end by itself.

export class FakeSender {
  /** The next statistics report's entries; null makes the read fail. */
  report: Record<string, unknown>[] | null = [];
  /** Degradation preferences the platform refuses. */
  refuse = new Set<string>();
  preferences: string[] = [];
  private parameters: Record<string, unknown> = { encodings: [{}] };
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    if (!this.report) throw new Error("sem estatísticas");
    return new Map(this.report.map((entry, i) => [String(entry.id ?? i), entry]));
  }
  getParameters(): Record<string, unknown> {
    return { ...this.parameters };
  }
  async setParameters(parameters: Record<string, unknown>): Promise<void> {
    const preference = String(parameters.degradationPreference);
    if (this.refuse.has(preference)) throw new Error("recusado");
    this.preferences.push(preference);
    this.parameters = parameters;
  }
}

export class FakeCaptureTrack extends EventTarget {
  contentHint = "";
  stopped = false;
  readonly kind = "video";
  stop(): void {
    this.stopped = true;
  }
  /** The captured source went away (window closed, display gone). */
  end(): void {
    this.dispatchEvent(new Event("ended"));
  }
}
