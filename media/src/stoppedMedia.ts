// What a page stopped sending: the media client unpublishes a track by taking its sender off (the
// section turns "inactive" or "recvonly") or by stopping the transceiver (port 0), then offers again.
// Nothing else says so, so the offer is where the media server learns a track is gone.

function mediaSections(sdp: string): { mid: string; rejected: boolean; direction: string }[] {
  const sections = [];
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    if (!/^(audio|video) /.test(section)) continue;
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (!mid) continue;
    const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(section)?.[1] ?? "sendrecv";
    sections.push({ mid, rejected: /^\S+ 0 /.test(section), direction });
  }
  return sections;
}

/** The mids of the offer's audio and video sections that no longer send anything. */
export function stoppedMids(sdp: string): Set<string> {
  return new Set(
    mediaSections(sdp)
      .filter((s) => s.rejected || s.direction === "inactive" || s.direction === "recvonly")
      .map((s) => s.mid),
  );
}

/** The mids of the offer's sections whose transceiver the page stopped (port 0). */
export function rejectedMids(sdp: string): Set<string> {
  return new Set(
    mediaSections(sdp)
      .filter((s) => s.rejected)
      .map((s) => s.mid),
  );
}

/** Our answer must reject what the offer rejected: port 0, inactive, out of the BUNDLE group (the
 *  browser refuses an answer that bundles a section its offer took out). */
export function rejectInAnswer(answer: string, rejected: Set<string>): string {
  if (rejected.size === 0) return answer;
  return answer
    .split(/(?=\r\nm=)/)
    .map((section) => {
      if (!section.startsWith("\r\nm=")) {
        return section.replace(/(\r?\na=group:BUNDLE)([^\r\n]*)/, (_line, head: string, mids: string) => {
          const kept = mids.split(" ").filter((mid) => mid && !rejected.has(mid));
          return `${head}${kept.map((mid) => ` ${mid}`).join("")}`;
        });
      }
      const mid = /\r\na=mid:(\S+)/.exec(section)?.[1];
      if (!mid || !rejected.has(mid)) return section;
      return section
        .replace(/^(\r\nm=\S+) \d+ /, "$1 0 ")
        .replace(/\r\na=(sendrecv|sendonly|recvonly|inactive)\b/, "\r\na=inactive")
        .replace(/\r\na=candidate:[^\r\n]*/g, "");
    })
    .join("");
}
