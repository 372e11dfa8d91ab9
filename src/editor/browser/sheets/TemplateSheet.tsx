import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
// The templates come with their rows as this record: its type must be known before the first answer.
import '../../../data/schema/common/joined.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { RichTextPreview } from '../../../ui/browser/RichTextPreview.js';
import { BottomSheet, DragHandle } from '../../../ui/browser/sheets/BottomSheet.js';
import type { CloseSheet } from './sheetHost.js';

/** What the sheet answers: false for "清除", the chosen template's entry, nothing when dismissed. */
export type TemplateAnswer = false | DiaryWithMedias;

/**
 * "切换模板": the templates as cards in two columns. "清除" answers false at once; a card asks
 * first (the switch overwrites the text) and answers its template; "编辑" opens the templates
 * page over the sheet. Every opening loads the templates anew.
 */
export function TemplateSheet({ onClose }: { readonly onClose: CloseSheet<TemplateAnswer> }) {
  const rpc = useRpc();
  const navigate = useNavigate();
  const [templates, setTemplates] = useState<readonly DiaryWithMedias[]>([]);
  const [asking, setAsking] = useState<DiaryWithMedias | null>(null);
  useEffect(() => {
    let live = true;
    rpc.editor.templates
      .query()
      .then((loaded) => live && setTemplates(loaded))
      .catch(logFailure('Loading the templates'));
    return () => {
      live = false;
    };
  }, [rpc]);
  return (
    <BottomSheet onDismiss={() => onClose()} testId="template-sheet" height="70vh">
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Button onClick={() => onClose(false)} data-testid="template-clear">
          清除
        </Button>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          切换模板
        </Typography>
        <Button onClick={() => void navigate('/setting/template')} data-testid="template-edit">
          编辑
        </Button>
      </Box>
      <Box
        data-testid="template-grid"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(2, 1fr)',
          gap: 1.5,
          p: 2,
          alignContent: 'start',
        }}
      >
        {templates.map((template) => (
          <TemplateCard
            key={String(template.diary.id)}
            template={template}
            onTap={() => setAsking(template)}
          />
        ))}
      </Box>
      {asking !== null && (
        <TemplateSwitchDialog
          onAnswer={(yes) => {
            setAsking(null);
            if (yes) onClose(asking);
          }}
        />
      )}
    </BottomSheet>
  );
}

/** One template: its text's preview above a band with its title. */
export function TemplateCard({
  template,
  onTap,
}: {
  readonly template: DiaryWithMedias;
  readonly onTap: () => void;
}) {
  const title = template.diaryTemplate?.title;
  return (
    // The cell keeps its shape (0.72 as wide as high) by its padding, whatever the preview holds.
    <Box sx={{ position: 'relative', pt: `${100 / 0.72}%` }}>
      <Card variant="outlined" sx={{ position: 'absolute', inset: 0, borderRadius: 3 }}>
        <CardActionArea
          onClick={onTap}
          data-testid="template-card"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', p: 1, pointerEvents: 'none' }}>
            <RichTextPreview
              selected={false}
              fontSize={12}
              content={template.diary.content}
              maxHeight={400}
            />
          </Box>
          <Box sx={{ bgcolor: 'action.selected', px: 1.5, py: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {title ? title : '未设置标题'}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/** "温馨提示": the switch overwrites the text; a tap outside does not close it. */
export function TemplateSwitchDialog({ onAnswer }: { readonly onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onAnswer(false);
      }}
      data-testid="template-switch-dialog"
    >
      <DialogTitle>温馨提示</DialogTitle>
      <DialogContent>
        <DialogContentText>会覆盖原先的内容，确定要切换该模板吗？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button onClick={() => onAnswer(true)} data-testid="template-switch-ok">
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
