import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import TextFormatIcon from '@mui/icons-material/TextFormat';
import type { FlipCardController } from './flipCardController.js';
import type { FocusNode } from '../richText/richTextController.js';
import { ToolItem } from './toolItems.js';

/** "键盘": gives the editor's focus up when it has it (the keyboard closes), else asks for it. */
export function KeyboardItem({ focusNode }: { readonly focusNode: FocusNode }) {
  return (
    <ToolItem
      label="键盘"
      icon={KeyboardIcon}
      testId="tool-keyboard"
      onTap={() => (focusNode.hasFocus ? focusNode.unfocus() : focusNode.requestFocus())}
    />
  );
}

/** "富文本" on the plain face, "返回" on the formatting face: turns the card over. */
export function RichTextToggleItem({
  front,
  flipCardController,
}: {
  readonly front: boolean;
  readonly flipCardController: FlipCardController;
}) {
  return (
    <ToolItem
      label={front ? '富文本' : '返回'}
      icon={front ? TextFormatIcon : ArrowBackIosNewIcon}
      testId={front ? 'tool-rich-text' : 'tool-back'}
      onTap={() => flipCardController.toggleCard()}
    />
  );
}
