// A short device name for the sessions list, from the User-Agent (never stored as sent).

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\bOPR\/|\bOpera\b/, "Opera"],
  [/\bFirefox\/|\bFxiOS\//, "Firefox"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\bChrome\/|\bCriOS\/|\bChromium\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

const SYSTEMS: [RegExp, string][] = [
  [/Windows/, "Windows"],
  [/Android/, "Android"],
  [/iPhone|iPad|iPod/, "iOS"],
  [/Mac OS X|Macintosh/, "macOS"],
  [/CrOS/, "ChromeOS"],
  [/Linux/, "Linux"],
];

export function deviceName(userAgent: unknown): string {
  const ua = typeof userAgent === "string" ? userAgent.slice(0, 512) : "";
  const system = SYSTEMS.find(([pattern]) => pattern.test(ua))?.[1];
  const suffix = system ? ` · ${system}` : "";
  // The desktop application is an Electron shell; its name must carry "App".
  if (/Electron\/|\bTavrin\//.test(ua)) return `Tavrin App${suffix}`;
  const browser = BROWSERS.find(([pattern]) => pattern.test(ua))?.[1] ?? "Navegador";
  return `${browser}${suffix}`;
}
