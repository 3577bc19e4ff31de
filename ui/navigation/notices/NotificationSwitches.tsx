// The three notification switches; each is stored at once, and the badge is sent again.
import { useState } from "react";
import { notifyEnabled, setNotifyEnabled, type NotifySwitch } from "../../core/prefs.ts";
import { raisePageEvent } from "../../core/pageEvents.ts";
import { SwitchRow } from "../../kit/settings/controls.tsx";
import styles from "./NotificationSwitches.module.css";

/**
 * The array order is the order on screen, and each key serves as setting name, state key and React
 * key.
 */
const ROWS: { key: NotifySwitch; label: string; description: string }[] = [
  {
    key: "notify.desktop",
    label: "Avisos do Windows",
    description:
      "Mostra um aviso no canto da tela quando chega mensagem direta ou te mencionam (com o Tavrin fora de foco).",
  },
  {
    key: "notify.preview",
    label: "Mostrar o texto da mensagem no aviso",
    description: "Desligado, o aviso só diz quem mandou — ninguém do seu lado lê a mensagem pela tela.",
  },
  {
    key: "notify.badge",
    label: "Número de não lidas na barra de tarefas",
    description: "A bolinha vermelha no ícone do Tavrin e no título da janela.",
  },
];

export function NotificationSwitches() {
  // The function form reads the stored switches once, on mount; a change made elsewhere does not
  // show until the component is mounted again.
  const [values, setValues] = useState(() =>
    Object.fromEntries(ROWS.map((row) => [row.key, notifyEnabled(row.key)])),
  );
  return (
    <section className={styles.panel}>
      <h2 className={styles.heading}>Notificações</h2>
      {ROWS.map((row) => (
        <SwitchRow
          key={row.key}
          label={row.label}
          description={row.description}
          checked={values[row.key] ?? true}
          onChange={(on) => {
            // Stored before the event below, because the badge count reads the setting again.
            setNotifyEnabled(row.key, on);
            // Builds on the current state, so two quick changes to different switches do not
            // overwrite each other.
            setValues((current) => ({ ...current, [row.key]: on }));
            // The badge listener forgets the last count sent and counts again. Switching off with
            // 5 unread gives 0, which removes "(5)" from the window title.
            if (row.key === "notify.badge") raisePageEvent("tavrin:badge");
          }}
        />
      ))}
    </section>
  );
}
