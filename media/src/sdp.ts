// The little we read from a page's SDP: which track id each media section carries.

/** mid → the track id of its "a=msid:<stream> <track>" line. */
export function msidTracksByMid(sdp: string): Map<string, string> {
  const byMid = new Map<string, string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const track = /\r?\na=msid:\S+ (\S+)/.exec(section)?.[1];
    if (mid && track) byMid.set(mid, track);
  }
  return byMid;
}

/** What a page's video sender may start at and never fall below, in kbit/s. Without transport-wide
 *  feedback (left out: werift's holds Chromium near 300 kbps) these hints let video reach its size. */
const HINTS = { "x-google-start-bitrate": 2500, "x-google-min-bitrate": 800, "x-google-max-bitrate": 8000 };

/** Puts our bitrate hints on every video codec of an answer (werift echoes the page's own fmtp). */
export function withBitrateHints(sdp: string): string {
  const hints = Object.entries(HINTS).map(([name, value]) => `${name}=${value}`);
  return sdp
    .split(/(?=\r\nm=)/)
    .map((section) => {
      if (!/^(\r\n)?m=video/.test(section)) return section;
      const payloads = [...section.matchAll(/\r\na=rtpmap:(\d+) (VP8|VP9|H264|AV1)\//gi)].map((m) => m[1]!);
      let out = section;
      for (const pt of payloads) {
        const fmtp = new RegExp(`\r\na=fmtp:${pt} ([^\r\n]*)`);
        const found = fmtp.exec(out);
        if (found) {
          const kept = found[1]!.split(";").filter((p) => p && !p.trim().startsWith("x-google-"));
          out = out.replace(fmtp, `\r\na=fmtp:${pt} ${[...kept, ...hints].join(";")}`);
        } else {
          out = out.replace(
            new RegExp(`(\r\na=rtpmap:${pt} [^\r\n]*)`),
            `$1\r\na=fmtp:${pt} ${hints.join(";")}`,
          );
        }
      }
      return out;
    })
    .join("");
}

/** The mids of the sections a page only receives on. */
export function receiveOnlyMids(sdp: string): Set<string> {
  const mids = new Set<string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (mid && /\r?\na=recvonly/.test(section)) mids.add(mid);
  }
  return mids;
}

/** werift writes an inactive section with port 0, which rejects it for good (and, first in the
 *  bundle, breaks the whole description); an idle section we keep for reuse stays open instead. */
export function keepInactiveSectionsOpen(sdp: string): string {
  return sdp
    .split(/(?=\r\nm=)/)
    .map((section) =>
      /\r\na=inactive/.test(section) ? section.replace(/^(\r\n)?m=(audio|video) 0 /, "$1m=$2 9 ") : section,
    )
    .join("");
}
