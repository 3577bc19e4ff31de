/*
 * Drives the STUN readers and MuxTable with datagrams built in memory, so no socket is opened.
 * Requests are real STUN messages made with werift, while DTLS and RTP are just enough bytes to be
 * told apart. The routing cases play datagrams in order against a table with two endpoints, since
 * an address counts only after an authentic request from it.
 */
import { classes, Message, methods, parseMessage } from "werift";
import { describe, expect, it } from "vitest";
import { MuxTable, stunClass, stunLocalUfrag, type MuxEndpoint } from "./udpMux.ts";

/** An endpoint whose password is `password`, checked the way the real ones check it. */
function endpoint(name: string, password: string): MuxEndpoint & { name: string } {
  return {
    name,
    // The MESSAGE-INTEGRITY check decides: parseMessage yields undefined when the password does
    // not match.
    verify: (request) => parseMessage(request, Buffer.from(password)) !== undefined,
    receive: () => undefined,
  };
}

/**
 * Integrity goes in before the fingerprint, because STUN requires FINGERPRINT to be the last
 * attribute.
 */
function bindingRequest(username: string, password: string, transaction?: Buffer): Buffer {
  const message = new Message(methods.BINDING, classes.REQUEST, transaction);
  message.setAttribute("USERNAME", username).addMessageIntegrity(Buffer.from(password));
  message.addFingerprint();
  return message.bytes;
}

const response = (transaction: Buffer) => new Message(methods.BINDING, classes.RESPONSE, transaction).bytes;
/** A DTLS record's first bytes, then filler: what follows ICE on the same port. */
const dtls = Buffer.from([22, 254, 253, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 20, ...Array(20).fill(1)]);
/** An RTP packet (version 2). */
const rtp = Buffer.from([0x80, 96, 0, 1, ...Array(24).fill(0)]);

describe("STUN reading", () => {
  // The DTLS record passes the first-byte test (22 has its top two bits clear) and the length
  // test, so the missing magic cookie rules it out. The RTP packet fails on its first byte, 0x80.
  it.each([
    ["a binding request", bindingRequest("abc:def", "x"), "request", "abc"],
    ["a binding answer", response(Buffer.alloc(12, 7)), "success", null],
    ["a DTLS record", dtls, null, null],
    ["an RTP packet", rtp, null, null],
    ["a runt", Buffer.from([0, 1, 0]), null, null],
  ])("%s", (_case, data, kind, ufrag) => {
    expect(stunClass(data)).toBe(kind);
    // Read only for STUN, as stunLocalUfrag relies on a full header: on the three-byte runt,
    // reading the length field would throw.
    if (kind) expect(stunLocalUfrag(data)).toBe(ufrag);
  });
});

describe("routing on the shared port", () => {
  const ana = endpoint("ana", "senha-da-ana-1234567890");
  const bia = endpoint("bia", "senha-da-bia-1234567890");
  // A new table for each case, because routing leaves address bindings behind; the endpoints hold
  // no state and can be shared.
  const fresh = () => {
    const table = new MuxTable();
    table.register("aaaa1111", ana);
    table.register("bbbb2222", bia);
    return table;
  };
  const name = (found: MuxEndpoint | null) => (found as { name?: string } | null)?.name ?? null;

  type Step = [data: Buffer, address: string, port: number];
  // Only the result of the last step is compared. In the wrong-password case the RTP packet that
  // follows therefore shows that the failed request left no binding.
  it.each<[string, Step[], string | null]>([
    [
      "a request is routed by the username it names",
      [[bindingRequest("bbbb2222:zz", "senha-da-bia-1234567890"), "10.0.0.2", 5000]],
      "bia",
    ],
    [
      "media from an address comes after an authentic request from it",
      [
        [bindingRequest("aaaa1111:zz", "senha-da-ana-1234567890"), "10.0.0.1", 4000],
        [dtls, "10.0.0.1", 4000],
      ],
      "ana",
    ],
    [
      "media from the same host on another port is not taken for it",
      [
        [bindingRequest("aaaa1111:zz", "senha-da-ana-1234567890"), "10.0.0.1", 4000],
        [rtp, "10.0.0.1", 4001],
      ],
      null,
    ],
    ["media from an address never seen is dropped", [[rtp, "10.0.0.9", 9999]], null],
    [
      "a request naming nobody is dropped",
      [[bindingRequest("cccc3333:zz", "qualquer"), "10.0.0.3", 3000]],
      null,
    ],
    [
      "a request with the wrong password neither routes nor binds its address",
      [
        [bindingRequest("aaaa1111:zz", "senha-errada"), "10.0.0.5", 5000],
        [rtp, "10.0.0.5", 5000],
      ],
      null,
    ],
    [
      "an address re-proven by another connection moves to it",
      [
        [bindingRequest("aaaa1111:zz", "senha-da-ana-1234567890"), "10.0.0.1", 4000],
        [bindingRequest("bbbb2222:zz", "senha-da-bia-1234567890"), "10.0.0.1", 4000],
        [dtls, "10.0.0.1", 4000],
      ],
      "bia",
    ],
  ])("%s", (_case, steps, expected) => {
    const table = fresh();
    let found: MuxEndpoint | null = null;
    for (const [data, address, port] of steps) found = table.route(data, address, port);
    expect(name(found)).toBe(expected);
  });

  it("brings the answer to our own request back to the connection that asked, from any address", () => {
    const table = fresh();
    const transaction = Buffer.alloc(12, 3);
    // Sent at 1000, the request is awaited until 16000, so the answer at 2000 still finds bia.
    table.sent(bia, bindingRequest("zz:yy", "x", transaction), 1000);
    expect(name(table.route(response(transaction), "10.0.0.7", 7000, 2000))).toBe("bia");
    // Long after: nobody waits for it any more.
    table.sweep(60_000);
    expect(table.route(response(transaction), "10.0.0.7", 7000, 60_000)).toBeNull();
  });

  it("forgets every fragment, address and request of a connection that closed", () => {
    const table = fresh();
    table.route(bindingRequest("aaaa1111:zz", "senha-da-ana-1234567890"), "10.0.0.1", 4000);
    table.sent(ana, bindingRequest("zz:yy", "x", Buffer.alloc(12, 4)));
    // One release must clear three separate maps. The DTLS record then probes the address, the
    // repeated request the fragment, and the answer the transaction.
    table.release(ana);
    expect(table.route(dtls, "10.0.0.1", 4000)).toBeNull();
    expect(
      table.route(bindingRequest("aaaa1111:zz", "senha-da-ana-1234567890"), "10.0.0.1", 4000),
    ).toBeNull();
    expect(table.route(response(Buffer.alloc(12, 4)), "10.0.0.1", 4000)).toBeNull();
    // The endpoint left is bia, which never had an address bound.
    expect([table.endpointCount, table.addressCount]).toEqual([1, 0]);
  });

  it("hands out fragments no connection uses", () => {
    const table = fresh();
    // newUfrag does not reserve what it returns and checks only registered fragments, so the 500
    // differ by the randomness of six bytes, written as 12 hex digits.
    const seen = new Set(Array.from({ length: 500 }, () => table.newUfrag()));
    expect(seen.size).toBe(500);
    for (const ufrag of seen) expect(ufrag).toMatch(/^[0-9a-f]{12}$/);
  });
});
