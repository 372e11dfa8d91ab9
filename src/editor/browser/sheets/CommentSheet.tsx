// The editor's comment sheet is the entries' one.
export { CommentSheet } from '../../../entries/browser/comments/CommentSheet.js';
