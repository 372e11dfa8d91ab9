import { DiaryEditPage } from './DiaryEditPage.js';
import { EditorPaneContext } from './editorPane.js';

/**
 * The editor of one entry beside a list on wide windows (the home page's entry pane). Its
 * controller lives while the pane shows this id: the caller keys the pane by the id, so showing
 * another entry closes it, which saves or recycles the entry it had.
 */
export function DiaryEditorPane({ diaryId }: { readonly diaryId: bigint }) {
  return (
    <EditorPaneContext.Provider value>
      <DiaryEditPage diaryId={diaryId} autoFoucs={false} search={null} />
    </EditorPaneContext.Provider>
  );
}
