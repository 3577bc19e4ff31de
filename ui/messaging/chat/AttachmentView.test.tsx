/*
 * Renders the attachment view with openAttachment replaced by a mock, so each test decides when
 * and how the file opens: held pending, rejected or resolved to a local address. The assertions
 * read what is then on screen: text, link, image size and the address handed to the viewer.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttachmentView, type ShownAttachment } from "./AttachmentView.tsx";

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses must be hoisted as well.
 */
const openAttachment = vi.hoisted(() => vi.fn());
vi.mock("../../crypto/decryptedFiles.ts", () => ({ openAttachment }));

afterEach(() => {
  cleanup();
  // Drops the result a test configured, so it cannot carry over into the next one.
  openAttachment.mockReset();
});

const file = (patch: Partial<ShownAttachment>): ShownAttachment => ({
  url: "/files/a",
  size: 2048,
  name: "notas.txt",
  type: "text/plain",
  key: "k",
  iv: "i",
  ...patch,
});

describe("attachment view", () => {
  it("says it is decrypting, then offers the file under its own name with its size", async () => {
    let ready!: (address: string) => void;
    // The test holds the resolver, which keeps the view in its waiting state until ready is
    // called.
    openAttachment.mockReturnValue(new Promise<string>((resolve) => (ready = resolve)));
    render(<AttachmentView attachment={file({})} onOpenImage={vi.fn()} />);
    expect(screen.getByText("🔓 Decifrando notas.txt…")).toBeTruthy();
    await act(async () => ready("blob:local/1"));
    const link = screen.getByRole("link", { name: "notas.txt" });
    expect([link.getAttribute("href"), link.getAttribute("download")]).toEqual(["blob:local/1", "notas.txt"]);
    expect(screen.getByText("2.0 KB")).toBeTruthy();
  });

  it("reports a file whose download or decryption failed", async () => {
    openAttachment.mockRejectedValue(new Error("Falha ao baixar o arquivo (404)"));
    render(
      <AttachmentView attachment={file({ name: "foto.png", type: "image/png" })} onOpenImage={vi.fn()} />,
    );
    // Lets the rejected promise settle and React render the outcome before the text is looked up.
    await act(async () => undefined);
    expect(screen.getByText("⚠️ Não foi possível abrir foto.png")).toBeTruthy();
  });

  it("scales a picture to fit 400 × 300 without enlarging and opens it in the viewer", async () => {
    openAttachment.mockResolvedValue("blob:local/2");
    const onOpenImage = vi.fn();
    const { rerender } = render(
      <AttachmentView
        attachment={file({ name: "a.png", type: "image/png", width: 1600, height: 600 })}
        onOpenImage={onOpenImage}
      />,
    );
    await act(async () => undefined);
    const image = screen.getByRole("img", { name: "a.png" }) as HTMLImageElement;
    // The tighter limit sets the scale: 400 / 1600 = 0.25 against 300 / 600 = 0.5, so 600 becomes
    // 150.
    expect([image.style.width, image.style.height]).toEqual(["400px", "150px"]);
    screen.getByRole("button", { name: "Abrir imagem a.png" }).click();
    expect(onOpenImage).toHaveBeenCalledWith("blob:local/2");
    rerender(
      <AttachmentView
        attachment={file({ url: "/files/b", name: "b.png", type: "image/png", width: 120, height: 80 })}
        onOpenImage={onOpenImage}
      />,
    );
    await act(async () => undefined);
    const small = screen.getByRole("img", { name: "b.png" }) as HTMLImageElement;
    // Both sides are already within the limits, so the scale stays at 1.
    expect([small.style.width, small.style.height]).toEqual(["120px", "80px"]);
  });
});
