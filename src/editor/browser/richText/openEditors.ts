import type { EditorCommands } from './editorCommands.js';

const openEditors = new WeakMap<object, EditorCommands>();

/** The commands of the editor showing this rich-text controller, once it is shown. */
export function editorCommandsOf(controller: object): EditorCommands | undefined {
  return openEditors.get(controller);
}

/** From the editor view: it shows `controller` (commands given) or no longer does (none). */
export function setEditorCommands(controller: object, commands: EditorCommands | null): void {
  if (commands === null) openEditors.delete(controller);
  else openEditors.set(controller, commands);
}
