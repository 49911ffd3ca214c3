/** The call screen's location for a call: "/calls/" and the id as one path segment. */
export function callLocation(callId: string): string {
  return `/calls/${encodeURIComponent(callId)}`;
}
