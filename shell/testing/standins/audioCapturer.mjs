// Stands in for TavrinAudio.exe. STANDIN_AUDIO picks its behaviour:
//   "ready"    READY on stderr, PCM chunks on stdout, ends when stdin closes
//   "stubborn" like "ready" but ignores the closed stdin (must be killed)
//   "die"      READY, one chunk, then exits by itself
//   "error"    "ERROR {STANDIN_MESSAGE}" on stderr, exit code 2
//   "exit3"    exits with code 3 without a word
// Its arguments go to the file STANDIN_ARGS, and "stdin fechado" to
// STANDIN_STDIN when its input closes.
import fs from "node:fs";

if (process.env.STANDIN_ARGS)
  fs.writeFileSync(process.env.STANDIN_ARGS, JSON.stringify(process.argv.slice(2)));
const mode = process.env.STANDIN_AUDIO ?? "ready";

// 6 bytes: one whole stereo frame and half of the next, as real chunks may be.
const chunk = Buffer.from([1, 0, 2, 0, 3, 0]);

if (mode === "error") {
  process.stderr.write(`ERROR ${process.env.STANDIN_MESSAGE ?? "falhou"}\n`);
  process.exit(2);
} else if (mode === "exit3") {
  process.exit(3);
} else {
  process.stderr.write("READY\n");
  if (mode === "die") {
    process.stdout.write(chunk, () => process.exit(0));
  } else {
    const timer = setInterval(() => process.stdout.write(chunk), 20);
    process.stdin.on("data", () => undefined);
    process.stdin.on("end", () => {
      if (process.env.STANDIN_STDIN) fs.writeFileSync(process.env.STANDIN_STDIN, "stdin fechado");
      if (mode === "ready") {
        clearInterval(timer);
        process.exit(0);
      }
    });
  }
}
