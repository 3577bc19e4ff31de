import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InvitePreview } from "../../../protocol/records.ts";
import { overrideClientConfig } from "../../core/config.ts";
import { resetState } from "../../core/store.ts";
import { InviteCards } from "./InviteCards.tsx";

const lookups = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("../../core/actions/invites.ts", () => ({
  joinServer: vi.fn(),
  previewInvite: (code: string): Promise<InvitePreview> => {
    lookups.calls.push(code);
    if (code.startsWith("bad")) return Promise.reject(new Error("Convite inválido ou expirado."));
    return Promise.resolve({
      server: { id: `s-${code}`, name: `Sala ${code}` },
      onlineCount: 2,
      memberCount: 1,
    });
  },
}));

beforeEach(() => {
  resetState();
  overrideClientConfig({ inviteHost: "tv.link" });
  lookups.calls = [];
});
afterEach(cleanup);

describe("invite cards", () => {
  it("shows one card per distinct link, three at most, with the server's counts", async () => {
    render(
      <InviteCards text="tv.link/aaaa tv.link/aaaa tv.link/bbbb tv.link/cccc tv.link/dddd" mine={false} />,
    );
    expect(await screen.findByRole("region", { name: "Convite para Sala aaaa" })).toBeTruthy();
    await screen.findByRole("region", { name: "Convite para Sala cccc" });
    expect(screen.getAllByRole("region")).toHaveLength(3);
    expect(screen.getAllByText("1 membro")).toHaveLength(3);
    expect(screen.getAllByText("Você foi convidado para entrar em um servidor")).toHaveLength(3);
  });

  it("keeps a refused code invalid on every later card without looking it up again", async () => {
    const first = render(<InviteCards text="https://tv.link/badcode1" mine />);
    await first.findByText("Convite inválido");
    first.unmount();
    render(<InviteCards text="veja tv.link/badcode1" mine />);
    expect(screen.getByText("Convite inválido")).toBeTruthy();
    expect(screen.getByText("Você enviou um convite para entrar em um servidor")).toBeTruthy();
    expect(lookups.calls.filter((code) => code === "badcode1")).toEqual(["badcode1"]);
  });
});
