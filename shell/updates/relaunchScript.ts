// After a silent install the installer does not always start the app again;
// this hidden script waits for the installer to finish and starts it.

/** A single-quoted PowerShell text: nothing inside is expanded. */
export function powershellQuote(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export function relaunchScript(executable: string): string {
  return [
    "Start-Sleep -Seconds 3",
    "$i = 0",
    "while ((Get-Process -Name 'Tavrin-Setup*','Un_A','Au_' -ErrorAction SilentlyContinue) -and $i -lt 180) { Start-Sleep -Seconds 1; $i++ }",
    "Start-Sleep -Seconds 2",
    `Start-Process -FilePath ${powershellQuote(executable)}`,
  ].join("; ");
}

export function relaunchCommand(executable: string): { cmd: string; args: string[] } {
  return {
    cmd: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", relaunchScript(executable)],
  };
}
