// Whether a chat server answers on this PC.
import http from "node:http";

export const HEALTH_URL = "http://127.0.0.1:3000/api/health";
const PROBE_TIMEOUT_MS = 1500;

export function serverUp(url: string = HEALTH_URL): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: PROBE_TIMEOUT_MS, agent: false }, (response) => {
      // Drains the unread body so the connection can be released.
      response.resume();
      const status = response.statusCode ?? 0;
      resolve(status >= 200 && status < 300);
    });
    // The timeout event alone does not end the request; destroying it raises the error event,
    // which resolves the probe to false.
    request.on("timeout", () => request.destroy(new Error("timeout")));
    request.on("error", () => resolve(false));
  });
}
