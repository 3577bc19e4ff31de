// The one-line diagnosis a stream viewer shows: the first rule that matches wins.
import { isFresh, TCP_WARNING, type StreamStats } from "./shareStats.ts";

export interface Diagnosis {
  text: string;
  tooltip: string;
  /** Neutral style instead of a warning. */
  neutral?: boolean;
}

export interface DiagnosisInput {
  /** The user's own share. */
  own: boolean;
  /** The sharer's name (used for someone else's share). */
  name: string;
  /** The record stored for the sharer, if any. */
  stats: StreamStats | undefined;
  /** This client's own media path runs over TCP. */
  viewerTcp: boolean;
  /** Loss measured on the way here, in %, when known. */
  viewerLoss: number | null;
  now: number;
}

const ADAPT_TOOLTIP =
  "A resolução escolhida não estava cabendo, então a transmissão baixou a resolução para manter o FPS alto. Ela tenta subir de novo sozinha a cada poucos segundos quando sobra folga.";

export function diagnose(input: DiagnosisInput): Diagnosis | null {
  const who = input.own ? "do seu PC" : `de ${input.name}`;
  const fresh = isFresh(input.stats, input.now) ? input.stats : undefined;
  if (input.viewerTcp) return { text: "⚠ sua conexão está por TCP (FPS menor)", tooltip: TCP_WARNING };
  if (fresh?.tcp) return { text: `⚠ conexão ${who} está por TCP (FPS menor)`, tooltip: TCP_WARNING };
  if (fresh && fresh.adapted === undefined && fresh.loss >= 4)
    return {
      text: `⚠ conexão instável ${who} (${fresh.loss}% perdido)`,
      tooltip: `${fresh.loss}% dos pacotes saindo ${who} se perdem até o servidor (ping ${fresh.rtt ? fresh.rtt : "?"} ms).`,
    };
  if (!fresh) {
    if (input.viewerLoss !== null && input.viewerLoss >= 2)
      return {
        text: `⚠ conexão instável ${who} (${input.viewerLoss}% perdido)`,
        tooltip: `${input.viewerLoss}% dos pacotes de vídeo se perdem no caminho até aqui`,
      };
    if (input.own) return null;
    return {
      text: "sem diagnóstico",
      tooltip: `${input.name} precisa atualizar o Tavrin para mostrar o diagnóstico completo`,
      neutral: true,
    };
  }
  if (fresh.adapted !== undefined) {
    const by = fresh.adaptedBy === "cpu" ? `processador ${who}` : `conexão ${who}`;
    return { text: `↓ ${fresh.adapted}p para manter o FPS (${by})`, tooltip: ADAPT_TOOLTIP };
  }
  const detail = detailTooltip(fresh, who);
  if (fresh.limit === "cpu") return { text: `⚠ limitado pelo processador ${who}`, tooltip: detail };
  if (fresh.limit === "bandwidth") return { text: `⚠ limitado pela internet ${who}`, tooltip: detail };
  if (fresh.encoder)
    return { text: fresh.hw ? "placa de vídeo" : "processador", tooltip: detail, neutral: true };
  return null;
}

function detailTooltip(r: StreamStats, who: string): string {
  let line = `Saindo ${who}: ${r.w}×${r.h} · ${r.fps} FPS · ${r.mbps} Mbps (a rede aguenta ~${r.bweMbps} Mbps)`;
  if (r.rtt) line += ` · ping ${r.rtt} ms`;
  if (r.loss) line += ` · ${r.loss}% perdido`;
  const kind = r.hw ? "placa de vídeo" : "processador";
  return `${line}\nCodificador: ${r.encoder || "?"} (${kind})`;
}
