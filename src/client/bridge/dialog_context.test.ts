import { describe, expect, it } from 'vitest';
import { PageDialogContext } from './dialog_context.ts';

describe('what the page is sent of a tool question', () => {
  it('carries a reviewed result’s images as the model will get them, and what names the asking conversation', () => {
    const sent: unknown[] = [];
    const dialogs = new PageDialogContext((message) => sent.push(message));
    const image = { mimeType: 'image/png', data: 'iVBORw0KGgo=' };
    void dialogs.askToolApproval({
      serverName: 'notes',
      toolName: 'read_note',
      arguments: { title: 't' },
      conversationId: 'c1',
      offered: { name: 'read_note', definition: { name: 'read_note', secret: 'not for the page' } },
      flows: ['Text read by files/read_file (300 characters) is being sent to web/post'],
      allowedBefore: true,
      review: { text: 'A chart', isError: false, images: [image] },
    });
    expect(sent).toEqual([
      {
        type: 'toolRequest',
        request: expect.objectContaining({
          conversationId: 'c1',
          flows: ['Text read by files/read_file (300 characters) is being sent to web/post'],
          allowedBefore: true,
          review: { text: 'A chart', isError: false, images: [image] },
        }),
      },
    ]);
    // The offered definition stays in the process.
    expect(JSON.stringify(sent)).not.toContain('not for the page');
  });
});
