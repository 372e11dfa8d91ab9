/*
 * Shows a page of import buttons and carries a click through an optional confirmation, the file
 * chooser, the upload and the host's import. ImportController owns that sequence and its state;
 * the ports built here give it the RPC calls and a hidden file input rendered in the page. Its
 * states come back through `useController` and drive the loading dialog, the reload after success
 * and the failure message. The input has to be mounted when a pick starts, because a pick without
 * it is answered like a closed chooser.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { log, logFailure } from '../../../base/common/log.js';
import { useDialogHost, useSnackHost, type DialogHost } from '../../../cloud/browser/dialogs/dialogHost.js';
import { uploadFilesToHost } from '../../../media/browser/hostUploads.js';
import { AppController } from '../../../ui/common/appController.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { ExchangePageFrame } from '../exchangePageFrame.js';
import { ImportStates } from '../../common/exchangeEnums.js';
import type { ImportState } from '../../common/importState.js';
import { ImportController, type ImportPorts } from './importController.js';

/**
 * Each name is also a method of ImportController, which is what lets the click handler call
 * `controller[action]()`. It ends up in the button's test id as well, so a rename reaches further
 * than this type.
 */
type Action = 'importQvrArchive' | 'importJsonArchive' | 'importMarkdown' | 'importMigi';

/** The page's buttons in order: the first four import, the others are formats still to come. */
const BUTTONS: readonly { readonly text: string; readonly action?: Action; readonly confirm?: string }[] = [
  {
    text: '导入QVR(Quorvel日记专属格式)',
    action: 'importQvrArchive',
    confirm: '导入备份文件后，当前数据将会被清空，请谨慎操作。',
  },
  {
    text: '导入JSON(.zip)',
    action: 'importJsonArchive',
    confirm: '导入JSON文件后，当前数据将会被清空，请谨慎操作。',
  },
  { text: '导入Markdown(.md)', action: 'importMarkdown', confirm: '在今日创建该MD文件的内容' },
  { text: '导入MiGi(.zip)', action: 'importMigi' },
  { text: '导入格间日记(.gjd)' },
  { text: '导入榴莲日记(.lld)' },
  { text: '导入极简日记(.mdd)' },
  { text: '...' },
];

/** The import page over the host's upload route and procedures; `pick` opens the file input. */
export function rpcImportPorts(
  rpc: RpcClient,
  pick: (multiple: boolean) => Promise<readonly File[] | null>,
): ImportPorts {
  return {
    pickFiles: async ({ multiple }) => {
      // Coming back from the system's file chooser must not lock the diary.
      await rpc.app.preferences.set
        .mutate({ key: 'lock_enable', value: false })
        .catch(logFailure('Keeping the lock off'));
      // The preference write is awaited first, so the chooser opens only once that call has
      // settled.
      return pick(multiple);
    },
    // Only ids travel on: the import procedures name an upload by its id and never carry the
    // file's bytes.
    upload: async (files) => (await uploadFilesToHost(files)).map((upload) => upload.id),
    // `void` drops the procedure's answer, as the port promises nothing back. A rejection still
    // passes through, and the controller turns it into `failure`.
    importQvrArchive: async (upload) => void (await rpc.exchange.import.qvr.mutate({ upload })),
    importJsonArchive: async (upload) => void (await rpc.exchange.import.json.mutate({ upload })),
    importMarkdown: async (uploads) =>
      void (await rpc.exchange.import.markdown.mutate({ uploads: [...uploads] })),
    importMigi: async (upload) => void (await rpc.exchange.import.migi.mutate({ upload })),
  };
}

/** "温馨提示" with the button's message: true for "确定"; "取消" or a tap outside give false. */
async function confirmImport(dialogs: DialogHost, message: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="import-confirm-title"
      slotProps={{ paper: { 'data-testid': 'import-confirm' } as object }}
    >
      <DialogTitle id="import-confirm-title">温馨提示</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="import-cancel">
          取消
        </Button>
        <Button onClick={() => close(true)} data-testid="import-ok">
          确定
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Closing the dialog by Escape or a tap outside answers null, and the cancel button answers
  // false. The strict comparison makes both a refusal.
  return answer === true;
}

/**
 * A file input the controller opens as its picker: the promise gives the chosen files, or null
 * when the chooser closed without any.
 */
function useFilePicker(): {
  readonly input: React.ReactNode;
  readonly pick: (multiple: boolean) => Promise<readonly File[] | null>;
} {
  const ref = useRef<HTMLInputElement>(null);
  // The resolver of the pick still waiting for a choice, or null when none is. It is a ref because
  // changing it needs no render and the listeners must see the current value.
  const pending = useRef<((files: readonly File[] | null) => void) | null>(null);
  // Empties the slot before resolving, so a promise is settled once. A later call, such as the
  // unmount after a choice, finds null and does nothing.
  const settle = (files: readonly File[] | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(files);
  };
  useEffect(() => {
    const input = ref.current;
    if (input === null) return;
    const cancelled = () => settle(null);
    // A chooser dismissed without a choice fires `cancel` and no `change`. Without this listener
    // the promise would stay pending and the controller's action would not end.
    input.addEventListener('cancel', cancelled);
    return () => {
      input.removeEventListener('cancel', cancelled);
      // A page left with the chooser open answers the waiting pick with null, so the action ends
      // there.
      settle(null);
    };
  }, []);
  const pick = (multiple: boolean) =>
    new Promise<readonly File[] | null>((resolve) => {
      const input = ref.current;
      if (input === null) {
        resolve(null);
        return;
      }
      // An earlier pick that is still waiting gets null before its resolver is overwritten;
      // otherwise its caller would wait forever.
      settle(null);
      pending.current = resolve;
      input.multiple = multiple;
      // Browsers fire no `change` when the chosen file is the one the input already holds.
      // Emptying the value lets the same file be picked again after a failed import.
      input.value = '';
      input.click();
    });
  const input = (
    <input
      ref={ref}
      type="file"
      hidden
      aria-hidden="true"
      tabIndex={-1}
      data-testid="import-file-input"
      onChange={(event) => {
        const files = [...(event.currentTarget.files ?? [])];
        settle(files.length === 0 ? null : files);
      }}
    />
  );
  return { input, pick };
}

/** The page's reactions to a new state: the loading dialog, the reload after success, the failure message. */
function useImportReactions(
  state: ImportState,
  app: AppController | null,
  snack: (text: string) => void,
): void {
  // Starts at the status of the first render, so mounting alone triggers no reaction.
  const previous = useRef(state.importStates);
  const dialog = useRef<number | null>(null);
  useEffect(() => {
    // The effect also runs when `app` or `snack` changes identity. Comparing with the status
    // handled last keeps one success from reloading twice.
    if (state.importStates === previous.current) return;
    previous.current = state.importStates;
    if (state.importStates === ImportStates.loading) {
      dialog.current = showLoadingDialog().id;
      return;
    }
    if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    dialog.current = null;
    if (state.importStates === ImportStates.success) {
      // Every import ends on the home page, over the diary the host opened anew.
      if (app) app.reloadAfterRestore().catch(logFailure('Reloading after the import'));
      else log().warning('No application controller to reload after the import');
    } else if (state.importStates === ImportStates.failure) {
      snack('抱歉，导入失败');
    }
  }, [state, app, snack]);
  // Covers a page left while an import runs: the closed controller emits no further state, so the
  // effect above would not take the dialog down.
  useEffect(
    () => () => {
      if (dialog.current !== null) dismissLoadingDialog(dialog.current);
    },
    [],
  );
}

/** "导入日记": one button per importer, a confirmation before three of them. */
export default function ImportPage() {
  const rpc = useRpc();
  const dialogs = useDialogHost();
  const snack = useSnackHost();
  const app = useOptionalProvided(AppController);
  const picker = useFilePicker();
  // `useFilePicker` returns a new `pick` on each render. Going through a ref lets the controller
  // live as long as `rpc` does; with `picker.pick` as a dependency, each render would build a new
  // controller and lose its state.
  const pickRef = useRef(picker.pick);
  pickRef.current = picker.pick;
  const controller = useMemo(
    () => new ImportController(rpcImportPorts(rpc, (multiple) => pickRef.current(multiple))),
    [rpc],
  );
  useEffect(() => () => controller.close(), [controller]);
  const state = useController(controller);
  useImportReactions(state, app, snack.show);

  const start = async (action: Action, confirm: string | undefined) => {
    // A button without a message, such as the MiGi one, skips the question and goes straight to
    // the chooser.
    if (confirm !== undefined && !(await confirmImport(dialogs, confirm))) return;
    await controller[action]();
  };

  return (
    <ExchangePageFrame
      title="导入日记"
      page="ImportPage"
      testId="import-page"
      buttons={BUTTONS.map(({ text, action, confirm }) => ({
        key: text,
        text,
        onClick: action ? () => void start(action, confirm).catch(logFailure('Importing')) : undefined,
        testId: action ? `import-${action}` : undefined,
      }))}
    >
      <Typography variant="body2" color="text.secondary" sx={{ mt: 3, textAlign: 'center' }}>
        更多导入格式，敬请期待...
      </Typography>
      {picker.input}
      {dialogs.element}
      {snack.element}
    </ExchangePageFrame>
  );
}
