// A stand-in for the desktop shell inside a plain Chromium page: the bridge's screen sources, the
// pending-source hand-over and the application-audio capturer, and a display capture that yields a
// generated moving picture at exactly the size and frame rate asked for (headless Chromium has no
// screen). The page's own sharing code runs unchanged on top of it. Kept as text: the page runs
// it as it stands, before its first script.
export const FAKE_SHELL = `(() => {
  const thumbnail = (label, hue) => {
    const c = document.createElement("canvas");
    c.width = 400; c.height = 225;
    const g = c.getContext("2d");
    const grad = g.createLinearGradient(0, 0, 400, 225);
    grad.addColorStop(0, "hsl(" + hue + ", 45%, 30%)");
    grad.addColorStop(1, "hsl(" + (hue + 40) + ", 45%, 18%)");
    g.fillStyle = grad; g.fillRect(0, 0, 400, 225);
    g.fillStyle = "rgba(255,255,255,0.85)"; g.fillRect(24, 24, 352, 26);
    g.fillStyle = "rgba(255,255,255,0.35)";
    for (let i = 0; i < 5; i++) g.fillRect(24, 70 + i * 26, 200 + ((i * 53) % 140), 14);
    g.fillStyle = "#fff"; g.font = "bold 22px sans-serif"; g.fillText(label, 30, 44 + 0);
    return c.toDataURL("image/png");
  };
  const icon = () => {
    const c = document.createElement("canvas");
    c.width = 32; c.height = 32;
    const g = c.getContext("2d");
    g.fillStyle = "#2ec4b6"; g.beginPath(); g.arc(16, 16, 14, 0, Math.PI * 2); g.fill();
    return c.toDataURL("image/png");
  };
  const shell = (window.__fakeShell = {
    selected: [],
    appAudioStarted: [],
    appAudioStops: 0,
    push: null,
    end: null,
    captures: [],
  });
  window.tavrin = {
    platform: "win32",
    getScreenSources: async () => [
      { id: "screen:0:0", name: "Tela 1", type: "screen", thumbnail: thumbnail("Tela 1", 210), icon: null },
      { id: "screen:1:0", name: "Tela 2", type: "screen", thumbnail: thumbnail("Tela 2", 280), icon: null },
      { id: "window:1234:0", name: "Planilha de gastos da viagem", type: "window", thumbnail: thumbnail("Planilha", 120), icon: icon() },
      { id: "window:5678:0", name: "Jogo — partida ranqueada com um título bem comprido", type: "window", thumbnail: thumbnail("Jogo", 20), icon: icon() },
    ],
    selectScreenSource: async (id) => { shell.selected.push(id); },
    startAppAudio: async (id) => { shell.appAudioStarted.push(id); return true; },
    stopAppAudio: async () => { shell.appAudioStops++; },
    onAppAudio: (onData, onEnd) => {
      shell.push = onData; shell.end = onEnd;
      return () => { shell.push = null; shell.end = null; };
    },
    onPtt: () => () => {},
    onShortcut: () => () => {},
    onUpdateState: () => () => {},
    setZoom: () => {},
  };
  navigator.mediaDevices.getDisplayMedia = async (constraints) => {
    const v = constraints.video;
    const w = v.width.max, h = v.height.max, fps = v.frameRate.max;
    shell.captures.push({ w, h, fps });
    const c = document.createElement("canvas");
    c.width = w; c.height = h;
    const g = c.getContext("2d");
    let n = 0;
    const draw = () => {
      n++;
      g.fillStyle = "#20232b"; g.fillRect(0, 0, w, h);
      g.fillStyle = "#3a7bd5"; g.fillRect((n * 16) % w, 0, w / 8, h);
      g.fillStyle = "#f0b232"; g.fillRect(0, (n * 9) % h, w, h / 10);
      g.fillStyle = "#fff"; g.font = Math.round(h / 12) + "px sans-serif";
      g.fillText("Quadro " + n, w / 20, h / 2);
    };
    draw();
    setInterval(draw, 1000 / fps);
    return c.captureStream(fps);
  };
})();`;
