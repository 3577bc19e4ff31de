// Stands in for TavrinKeys.exe: writes the pieces of STANDIN_KEYS (a JSON
// array of texts) to stdout one by one, apart in time so they arrive as
// separate reads, then keeps running until killed, like the real watcher.
const pieces = JSON.parse(process.env.STANDIN_KEYS ?? "[]");
let i = 0;
const next = () => {
  if (i < pieces.length) {
    process.stdout.write(pieces[i++]);
    setTimeout(next, 60);
  }
};
next();
setInterval(() => undefined, 1000);
