import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ClipboardEvent, type DragEvent, type Ref, Suspense, useRef, useState } from 'react';
import type { ResourceAttachment } from '../../../bridge/resources/resources_protocol.ts';
import { onDemand, useOpenedOnce } from '../../on_demand.ts';
import { AttachButton } from './attachments/attach_button.tsx';
import type { Attachment } from './attachments/use_attachments.ts';
import type { PromptUse } from './prompts/prompt_use.ts';
import type { SlashKeys } from './prompts/slash_prompts.tsx';
import { AddContextButton } from './resources/add_context_button.tsx';
import { pressSends, type SendKey, sendKeyHint } from './send_key.ts';

/** The message field's element id: the skip link's target. */
export const MESSAGE_INPUT_ID = 'message-input';

export interface ChatInputProps {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** Submits the field's text. */
  readonly onSubmit: () => void;
  /** While true the stop button replaces the send button. */
  readonly busy: boolean;
  readonly onStop: () => void;
  /** The key that sends; the field's hint names it. */
  readonly sendKey: SendKey;
  /** The text area, for the shortcut that focuses it. */
  readonly inputRef?: Ref<HTMLTextAreaElement>;
  /** The attached images, shown above the field. */
  readonly images: readonly Attachment[];
  /** Files still being prepared for attaching; the message waits for them. */
  readonly pendingImages: number;
  /** Why images cannot be attached now (the selected model takes none); undefined while they can. */
  readonly imagesUnavailable: string | undefined;
  /** Files chosen, pasted or dropped to attach. */
  readonly onFiles: (files: File[]) => void;
  readonly onRemoveImage: (key: number) => void;
  /** Says something to the user (a paste of images the model cannot take). */
  readonly onNotice: (text: string) => void;
  /** The attached resources, shown as chips above the field. */
  readonly resources: readonly ResourceAttachment[];
  readonly onAttachResource: (attachment: ResourceAttachment) => void;
  readonly onRemoveResource: (index: number) => void;
  /** Sends a prompt chosen from the slash list. */
  readonly onUsePrompt: (use: PromptUse) => void;
}

/** The thumbnails, fetched once the first image is attached (most messages have none). */
const AttachmentStrip = onDemand(() =>
  import('./attachments/attachment_strip.tsx').then((module) => module.AttachmentStrip),
);

/** The slash list of prompts and their argument form, fetched when "/" is first typed. */
const SlashPrompts = onDemand(() => import('./input_extras.ts').then((module) => module.SlashPrompts));

/** The chips of attached resources, fetched once the first one is attached. */
const ResourceChips = onDemand(() => import('./input_extras.ts').then((module) => module.ResourceChips));

/** Whether a drag carries files (and not text or a link). */
function draggingFiles(event: DragEvent): boolean {
  return [...event.dataTransfer.types].includes('Files');
}

/**
 * The input field, growing from one line to five and then scrolling, with the attach button before it and
 * the send button (enabled while the field holds any character or an image) or, while a turn runs, the
 * stop button after it. The chosen send key submits (see `pressSends`); an empty field is not submitted by
 * a key. Images come from the attach button, a paste of image files (a paste that also holds text pastes
 * the text) or a drop onto the input, and show as thumbnails above the field.
 */
export function ChatInput({
  text,
  onTextChange,
  onSubmit,
  busy,
  onStop,
  sendKey,
  inputRef,
  images,
  pendingImages,
  imagesUnavailable,
  onFiles,
  onRemoveImage,
  onNotice,
  resources,
  onAttachResource,
  onRemoveResource,
  onUsePrompt,
}: ChatInputProps) {
  const hasText = text.length > 0;
  const canSend = (hasText || images.length > 0 || resources.length > 0) && pendingImages === 0;
  const picker = useRef<HTMLInputElement>(null);
  const slashKeys = useRef<SlashKeys | null>(null);
  // Open while the field holds "/" and the word being typed after it; Escape closes it until emptied.
  const [slashDismissed, setSlashDismissed] = useState(false);
  if (text === '' && slashDismissed) setSlashDismissed(false);
  const slashOpen = /^\/\S*$/.test(text) && !slashDismissed;
  const slashShown = useOpenedOnce(slashOpen);
  const takeFiles = (files: File[]) => {
    if (files.length === 0) return;
    if (imagesUnavailable !== undefined) onNotice(imagesUnavailable);
    else onFiles(files);
  };
  const onPaste = (event: ClipboardEvent) => {
    const files = [...event.clipboardData.files];
    if (files.length === 0 || event.clipboardData.types.includes('text/plain')) return;
    event.preventDefault();
    takeFiles(files);
  };
  return (
    <Box
      onDragOver={(event) => {
        if (!draggingFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(event) => {
        if (!draggingFiles(event)) return;
        event.preventDefault();
        takeFiles([...event.dataTransfer.files]);
      }}
    >
      {(images.length > 0 || pendingImages > 0) && (
        <Suspense fallback={null}>
          <AttachmentStrip images={images} onRemove={onRemoveImage} pending={pendingImages} />
        </Suspense>
      )}
      {resources.length > 0 && (
        <Suspense fallback={null}>
          <ResourceChips resources={resources} onRemove={onRemoveResource} indent watched />
        </Suspense>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: { xs: 0.5, sm: 1 }, position: 'relative' }}>
        {slashShown && (
          <Suspense fallback={null}>
            <SlashPrompts
              open={slashOpen}
              query={text.slice(1)}
              keysRef={slashKeys}
              onClose={(chosen) => {
                if (chosen) onTextChange('');
                else setSlashDismissed(true);
              }}
              onUse={onUsePrompt}
              onNotice={onNotice}
            />
          </Suspense>
        )}
        <AttachButton unavailable={imagesUnavailable} onFiles={takeFiles} pickerRef={picker} />
        <AddContextButton
          imagesUnavailable={imagesUnavailable}
          onImage={() => picker.current?.click()}
          onAttachResource={onAttachResource}
        />
        <TextField
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          placeholder={sendKeyHint(sendKey)}
          value={text}
          inputRef={inputRef}
          onChange={(event) => onTextChange(event.target.value)}
          onPaste={onPaste}
          onKeyDown={(event) => {
            if (slashOpen && slashKeys.current?.(event)) {
              event.preventDefault();
              return;
            }
            if (pressSends(sendKey, { ...event, isComposing: event.nativeEvent.isComposing })) {
              event.preventDefault();
              // While a reply runs the screen keeps the text and says why; the send key never breaks the line.
              if (canSend) onSubmit();
            }
          }}
          slotProps={{
            htmlInput: {
              id: MESSAGE_INPUT_ID,
              'aria-label': 'Message',
              enterKeyHint: sendKey === 'enter' ? 'send' : 'enter',
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { py: 1.5 } }}
        />
        {busy ? (
          <Tooltip title="Stop">
            <IconButton
              aria-label="Stop"
              onClick={onStop}
              sx={(theme) => ({
                width: 48,
                height: 48,
                mb: 0.25,
                bgcolor: theme.palette.roles.error,
                color: theme.palette.roles.onError,
                '&:hover': { bgcolor: theme.palette.roles.error, filter: 'brightness(0.92)' },
              })}
            >
              <StopRounded sx={{ color: 'inherit' }} />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Send">
            <span>
              <IconButton
                aria-label="Send"
                disabled={!canSend}
                onClick={onSubmit}
                sx={(theme) => ({
                  width: 48,
                  height: 48,
                  mb: 0.25,
                  border: `1.5px solid ${canSend ? theme.palette.primary.main : theme.palette.roles.outline}`,
                  color: theme.palette.primary.main,
                })}
              >
                <SendRounded sx={{ color: 'inherit' }} />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
