import Quill from 'quill';
import 'quill/dist/quill.core.css';
import '../../src/editor/browser/richText/entryFormats.css';
import { decodeDocument } from '../../src/editor/common/entryDocument.js';
import { EDITOR_FORMATS, toEditorForm } from '../../src/editor/browser/richText/editorForm.js';
import { registerEntryFormats } from '../../src/editor/browser/richText/entryFormats.js';

// The baseline of the typing benchmark: the editor's Quill with its formats and modules, built
// like the app, and nothing listening to its changes.
registerEntryFormats();
const quill = new Quill(document.getElementById('editor')!, {
  formats: [...EDITOR_FORMATS],
  modules: { toolbar: false, history: { userOnly: true } },
});
quill.root.setAttribute('data-testid', 'diary-editor');
quill.root.setAttribute('spellcheck', 'false');
(window as unknown as { loadEntry: (content: string) => void }).loadEntry = (content) => {
  quill.setContents(toEditorForm(decodeDocument(content)), 'silent');
  quill.history.clear();
};
