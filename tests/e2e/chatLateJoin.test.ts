// A member whose roles lack the history permission sees a server channel only from their join on.
import { describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { ServerDetail } from "../../protocol/records.ts";
import { apiOk } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";
import { historyOf, join, messageRow, openChannel, say, shareServer, signUp } from "./chatSteps.ts";

/**
 * Three people share one server, and the order of steps is what is tested. The owner first strips
 * the history permission from the default role, then a message is sent, and only then does the
 * third person join by invite. The newcomer's page must show the later message and lack the
 * earlier one.
 */
const e2e = useE2E();

describe("a member without the history permission", () => {
  it("sees the channel from their join on, decrypted", async () => {
    const { url } = e2e();
    const [ana, beto, cadu] = await Promise.all([
      signUp(e2e(), "Ana Souza"),
      signUp(e2e(), "Beto Lima"),
      signUp(e2e(), "Cadu Reis"),
    ]);
    const shared = await shareServer(url, ana, [beto], "Sem passado");
    const detail = await apiOk<ServerDetail>(url, `/servers/${shared.serverId}`, { token: ana.token });
    const everyone = detail.roles.find((role) => role.isDefault);
    if (!everyone) throw new Error("sem o cargo padrão");
    // JavaScript's bitwise operators yield signed 32-bit numbers, so a mask with its top bit set
    // would come out negative; `>>> 0` turns it back into an unsigned value.
    await apiOk(url, `/roles/${everyone.id}`, {
      method: "PATCH",
      token: ana.token,
      body: { permissions: (everyone.permissions & ~Permission.READ_HISTORY) >>> 0 },
    });
    await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    await say(ana.page, "antes de o Cadu chegar");

    await join(url, ana, cadu, shared.serverId);
    await openChannel(cadu, shared);
    await say(beto.page, "oi Cadu, bem-vindo");
    await messageRow(cadu.page, "oi Cadu, bem-vindo").waitFor();
    await historyOf(cadu.page).getByText("Boas-vindas a #geral!").waitFor();
    // `count()` does not wait, so the two waits above must come first: a zero read from a history
    // still loading would prove nothing.
    expect(await historyOf(cadu.page).getByText("antes de o Cadu chegar").count()).toBe(0);
    // Beto joined before and keeps seeing what came before Cadu.
    await messageRow(beto.page, "antes de o Cadu chegar").waitFor();
  });
});
