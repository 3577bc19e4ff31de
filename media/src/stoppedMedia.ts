// What a page stopped sending: the media client unpublishes a track by taking its sender off (the
// section turns "inactive" or "recvonly") or by stopping the transceiver (port 0), then offers again.
// Nothing else says so, so the offer is where the media server learns a track is gone.

/** The mids of the offer's audio and video sections that no longer send anything. */
export function stoppedMids(sdp: string): Set<string> {
  const stopped = new Set<string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    if (!/^(audio|video) /.test(section)) continue;
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (!mid) continue;
    const rejected = /^\S+ 0 /.test(section);
    const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(section)?.[1] ?? "sendrecv";
    if (rejected || direction === "inactive" || direction === "recvonly") stopped.add(mid);
  }
  return stopped;
}
