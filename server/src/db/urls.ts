/** An address fit for a log line or an error: the password never shows. */
export function describeUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "(endereço inválido)";
  }
}

/**
 * Checks a service address from the settings: it must parse and use one of `protocols`. Answers the
 * address as given; a Portuguese error naming the setting otherwise.
 */
export function serviceUrl(setting: string, raw: string | undefined, protocols: readonly string[]): string {
  const value = raw?.trim() ?? "";
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Configuração inválida: ${setting} não é um endereço válido.`);
  }
  if (!protocols.includes(url.protocol) || url.hostname === "") {
    throw new Error(
      `Configuração inválida: ${setting} deve começar com ${protocols.map((p) => `${p}//`).join(" ou ")} e ter um servidor.`,
    );
  }
  return value;
}
