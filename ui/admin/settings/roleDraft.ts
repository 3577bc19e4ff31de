// The role editor's local copy of a role, shared by the editor and its tabs.

/** What the editor changes locally before "Salvar alterações". */
export interface RoleDraft {
  name: string;
  color: string | null;
  permissions: number;
  hoist: boolean;
  mentionable: boolean;
}
