/*
 * Draws one conversation. The page owns a `ChatController` for the visit, the view draws its
 * state, and what the user does goes back to the controller, which answers with new state. The
 * list keeps its place in the scroll area in refs of its own and follows the newest message until
 * the reader scrolls up. A deletion starts in the list's menu but is confirmed in a dialog that
 * the view holds.
 */
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLocation } from 'react-router';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { ChatSendStatus } from '../../../account/common/accountEnums.js';
import { CopyMessageRow, copyChatMessage } from '../../../account/browser/chat/CopyMessageRow.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { logFailure } from '../../../base/common/log.js';
import { BackTitleBar } from '../../../ui/browser/widgets/appHeaders.js';
import { UserAvatar } from '../../../ui/browser/widgets/UserAvatar.js';
import { VirtualRows } from '../../../ui/browser/widgets/VirtualRows.js';
import type { ChatMessage, Persona } from '../../common/chatMessage.js';
import { PersonaAvatar } from '../personaAnimations.js';
import { ChatController, rpcChatPorts, type ChatState } from './chatController.js';
import { scrollToEnd } from './listScroll.js';
import { TypewriterText } from './TypewriterText.js';

/** "/setting/chat/:id": one conversation with Kobi ("ko"), Nilo ("ni") or the tree hole ("sd"). */
export default function ChatPage({ id }: { readonly id: string }) {
  const rpc = useRpc();
  // One controller per visit: leaving the page closes it, which abandons a question being asked.
  const controller = useOwned(
    () => {
      const made = new ChatController(id, rpcChatPorts(rpc));
      // Loading is not awaited: the controller is handed over at once and the page is drawn while
      // the messages are on their way. A failed load goes to the log.
      made.load().catch(logFailure('Loading the conversation'));
      return made;
    },
    (made) => made.close(),
    [rpc, id],
  );
  // Leaving starts with the location changing; the page may still be drawn while it slides away,
  // but the question is abandoned at once.
  const location = useLocation();
  // `useRef` takes its initial value on the first render only, so this stays the key of the visit.
  // The router gives each navigation a new key, even one to the same path.
  const visit = useRef(location.key);
  useEffect(() => {
    // Closing can happen here and again when the page goes away, so `close` has to bear a second
    // call.
    if (controller && location.key !== visit.current) controller.close();
  }, [controller, location.key]);
  // Until there is a controller, an empty box carries the page's mark.
  return controller ? <ChatView controller={controller} /> : <Box data-page="ChatPage" />;
}

function ChatView({ controller }: { readonly controller: ChatController }) {
  const state = useController(controller);
  const persona = controller.persona;
  const treeHole = persona.persona === 'treeHole';
  // While a question is out, the input row is dimmed and takes no pointer. The field and the
  // button are disabled as well, since `pointerEvents` alone would not stop the keyboard.
  const loading = state.chatSendStatus === ChatSendStatus.loading;
  // The message waiting for confirmation; null keeps the dialog closed. The list sets it through
  // `onDelete`, and nothing is deleted before the dialog's second button is pressed.
  const [deleting, setDeleting] = useState<ChatMessage | null>(null);
  return (
    <Box
      data-page="ChatPage"
      data-testid="chat-page"
      data-persona={persona.persona}
      data-status={state.chatSendStatus.name}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackTitleBar title={persona.title} titleTestId="chat-title" />
      <MessageList state={state} persona={persona.persona} controller={controller} onDelete={setDeleting} />
      {treeHole ? null : <SendStatusLine state={state} />}
      <Box
        data-testid="chat-input-row"
        aria-busy={loading}
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 2,
          py: 1,
          borderTop: 1,
          borderColor: 'divider',
          opacity: loading ? 0.5 : 1,
          pointerEvents: loading ? 'none' : 'auto',
        }}
      >
        <Box sx={{ flex: 1, maxWidth: 720, mx: 'auto', display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            fullWidth
            multiline
            maxRows={4}
            size="small"
            disabled={loading}
            value={state.inputText}
            onChange={(event) => controller.setInput(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': '输入内容', 'data-testid': 'chat-input' } }}
          />
          <IconButton
            color="primary"
            aria-label="发送"
            data-testid="chat-send"
            disabled={loading}
            onClick={() => void controller.send()}
          >
            <SendIcon />
          </IconButton>
        </Box>
      </Box>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} data-testid="chat-delete-confirm">
        <DialogTitle>温馨提示</DialogTitle>
        <DialogContent>
          <Box>确定删除吗？</Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>取消</Button>
          <Button
            onClick={() => {
              const message = deleting;
              setDeleting(null);
              // The dialog is still on screen while it fades out, with `deleting` already null;
              // the test makes a second click in that time do nothing.
              if (message) void controller.deleteMessage(message);
            }}
          >
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows the wait or the failure, with its cause if the state has one. In other states it takes no
 * room, and the tree hole does not draw it at all.
 */
function SendStatusLine({ state }: { readonly state: ChatState }) {
  if (state.chatSendStatus === ChatSendStatus.loading) {
    return (
      <Box
        data-testid="chat-waiting"
        role="status"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1 }}
      >
        <CircularProgress size={30} />
        <Typography variant="body2">等待回答...</Typography>
      </Box>
    );
  }
  if (state.chatSendStatus === ChatSendStatus.failure) {
    return (
      <Box data-testid="chat-failure" role="alert" sx={{ textAlign: 'center', py: 1, px: 2 }}>
        <Typography variant="body2" sx={{ color: 'error.main' }}>
          回答失败，请稍后重试
        </Typography>
        {state.failureCause ? (
          <Typography variant="caption" sx={{ color: 'text.secondary' }} data-testid="chat-failure-cause">
            {state.failureCause}
          </Typography>
        ) : null}
      </Box>
    );
  }
  return null;
}

/** A first guess of a message row's height, before it is measured. */
const ESTIMATED_ROW = 96;

/**
 * The conversation, oldest at the top and the newest at the bottom, virtualised: only the rows in
 * view (and a few around) are made, so a conversation of thousands opens and scrolls at once. It
 * opens at its newest end and stays there while rows are measured, unless the reader scrolls away.
 */
function MessageList({
  state,
  persona,
  controller,
  onDelete,
}: {
  readonly state: ChatState;
  readonly persona: Persona;
  readonly controller: ChatController;
  readonly onDelete: (message: ChatMessage) => void;
}) {
  const scroller = useRef<HTMLElement | null>(null);
  const messages = state.chatMessage;
  const count = messages.length;
  // The state holds the newest message first, while row 0 is the oldest: of three messages, row 0
  // is `messages[2]` and row 2 is `messages[0]`. The `!` relies on the index staying within 0 to
  // `count - 1`.
  const atIndex = (index: number) => messages[count - 1 - index]!;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 6,
    // Measured heights are kept under the message's id, not the row's index, so they stay with
    // their messages when a deletion moves the later rows up.
    getItemKey: (index) => String(atIndex(index).id),
  });
  // Whether the list follows its newest end (until the reader scrolls up).
  const sticks = useRef(true);
  // Changes whenever a measured height replaces a guess of 96, which is what makes the effect
  // below run again.
  const total = virtualizer.getTotalSize();
  // A layout effect, so the position is corrected before the browser paints; an ordinary effect
  // could show the list jumping as rows are measured.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && sticks.current) element.scrollTop = element.scrollHeight;
  }, [total, count]);
  // Each new value asks for one scroll to the end; 0 means that none has been asked for.
  const request = state.scrollRequest;
  useEffect(() => {
    const element = scroller.current;
    if (!element || request === 0) return;
    // Set before the scroll starts, so that the list takes up its newest end again even if the
    // reader had scrolled away.
    sticks.current = true;
    // What `scrollToEnd` returns becomes the effect's clean-up, run before the next request and
    // when the list goes away.
    return scrollToEnd(element);
  }, [request]);
  // Where the menu opens, together with the message and the bubble it belongs to. The element is
  // kept because the select-all item needs it after the event is over.
  const [menu, setMenu] = useState<{
    x: number;
    y: number;
    message: ChatMessage;
    bubble: HTMLElement;
  } | null>(null);
  // The empty dependency list keeps this function the same from render to render, which the
  // memoised rows need in order to skip theirs.
  const openMenu = useCallback((event: MouseEvent<HTMLElement>, message: ChatMessage) => {
    // Keeps the browser's own context menu from opening as well.
    event.preventDefault();
    const bubble = event.currentTarget;
    // Opened from the keyboard (the menu key, Shift+F10), it has no pointer: the bubble's corner.
    const box = bubble.getBoundingClientRect();
    // Both coordinates at zero are taken for the keyboard. A bubble with its left edge at 40 and
    // its bottom at 200 then opens the menu at 48, 200.
    const fromKeyboard = event.clientX === 0 && event.clientY === 0;
    setMenu({
      x: fromKeyboard ? box.left + 8 : event.clientX,
      y: fromKeyboard ? box.bottom : event.clientY,
      message,
      bubble,
    });
  }, []);
  // Stable for as long as the controller is, again for the memoised rows.
  const typed = useCallback(() => controller.finishTyping(), [controller]);
  return (
    <Box
      ref={scroller}
      data-testid="chat-scroller"
      data-count={count}
      onScroll={(event) => {
        const element = event.currentTarget;
        // Less than 8 pixels from the end still counts as the end. With a content height of 2000
        // and a view of 600, a `scrollTop` of 1395 leaves 5 and the list goes on following; 1300
        // leaves 100 and it stops. The list's own jumps to the end come through here too and keep
        // the flag true.
        sticks.current = element.scrollHeight - element.scrollTop - element.clientHeight < 8;
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        testId="chat-messages"
        row={(index) => {
          const message = atIndex(index);
          return (
            <MessageRow
              message={message}
              persona={persona}
              avatar={state.avatar}
              typing={state.currentChatMessage !== null && state.currentChatMessage.equals(message)}
              onTyped={typed}
              onMenu={openMenu}
            />
          );
        }}
      />
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
        data-testid="chat-message-menu"
      >
        <MenuItem
          onClick={() => {
            const message = menu?.message;
            setMenu(null);
            // Only passes the message up; the view asks before anything is deleted.
            if (message) onDelete(message);
          }}
        >
          删除
        </MenuItem>
        <MenuItem
          onClick={() => {
            const selected = window.getSelection()?.toString() ?? '';
            // Selected text goes before the whole message. A bare cursor gives an empty string, so
            // then the full content is copied.
            const text = selected !== '' ? selected : (menu?.message.content ?? '');
            setMenu(null);
            void copyChatMessage(text);
          }}
        >
          复制
        </MenuItem>
        <MenuItem
          onClick={() => {
            const bubble = menu?.bubble;
            setMenu(null);
            // Selects what the bubble shows, so that copying from the menu afterwards takes this
            // selection.
            if (bubble) window.getSelection()?.selectAllChildren(bubble);
          }}
        >
          全选
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Memoised on a shallow comparison of its props: a change of state that leaves the message, avatar
 * and typing flag alone, such as a letter typed in the input field, need not draw the row again.
 */
const MessageRow = memo(function MessageRow({
  message,
  persona,
  avatar,
  typing,
  onTyped,
  onMenu,
}: {
  readonly message: ChatMessage;
  readonly persona: Persona;
  readonly avatar: string;
  /**
   * While true, the bubble types its text out, and `onTyped` tells the controller when that is
   * done; otherwise the content is shown at once.
   */
  readonly typing: boolean;
  readonly onTyped: () => void;
  readonly onMenu: (event: MouseEvent<HTMLElement>, message: ChatMessage) => void;
}) {
  // Any role other than `user` is drawn as the persona: on the left, with its avatar and a copy
  // row below the bubble.
  const mine = message.role === 'user';
  return (
    <Box
      data-testid="chat-message"
      data-role={message.role}
      data-id={String(message.id)}
      sx={{
        display: 'flex',
        flexDirection: mine ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: 1,
        py: 1,
      }}
    >
      {mine ? <UserAvatar picture={avatar || null} radius={24} /> : <PersonaAvatar persona={persona} />}
      <Box
        sx={{
          maxWidth: 'calc(100% - 112px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
        }}
      >
        <Box
          data-testid="chat-bubble"
          // Focusable, so that its menu opens from the keyboard too.
          tabIndex={0}
          onContextMenu={(event) => onMenu(event, message)}
          sx={{
            px: 1.5,
            py: 1,
            borderRadius: 3,
            bgcolor: mine ? 'primary.main' : 'action.selected',
            color: mine ? 'primary.contrastText' : 'text.primary',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            minHeight: 24,
          }}
        >
          {typing ? <TypewriterText text={message.content} onDone={onTyped} /> : message.content}
        </Box>
        {mine ? null : <CopyMessageRow text={message.content} />}
      </Box>
    </Box>
  );
});
