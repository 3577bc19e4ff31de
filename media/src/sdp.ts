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
