/*
 * Checks that the selected conversation's model decides whether a message may carry images. Two
 * models are added, then a conversation is created for each, and the same message is dispatched
 * under both. Holder updates arrive asynchronously, so each step polls the state before the next
 * one relies on it.
 */
import { describe, expect, it } from 'vitest';
import { closeHolders } from '../app/app.ts';
import { CreateConversation } from '../bloc/conversation/conversation_event.ts';
import { AddLLM } from '../bloc/setting/setting_event.ts';
import { Conversation } from '../data/models/conversation.ts';
import { LLM } from '../data/models/llm.ts';
import { modelChoiceOf } from '../data/models/model_choice.ts';
import { dispatchPageEvent, ImagesNotAcceptedError } from './event_decoding.ts';
import { createTestApp } from './test_support.ts';

const IMAGE = { mimeType: 'image/png' as const, data: 'iVBORw0KGgo=' };

describe("the conversation's own model decides about images", () => {
  it('takes images for a conversation whose model takes them while the model in use does not, and the reverse', async () => {
    const app = createTestApp();
    try {
      const seeing = new LLM({
        name: 'openai',
        provider: 'openai',
        model: 'gpt-4o',
        apiKey: 'k',
        // Nothing listens there: the turn this starts goes nowhere but this machine.
        url: 'http://127.0.0.1:9',
        acceptsImages: true,
      });
      const blind = new LLM({
        name: 'ollama',
        provider: 'ollama',
        model: 'tiny',
        apiKey: '',
        acceptsImages: false,
      });
      app.settingBloc.add(new AddLLM(seeing));
      app.settingBloc.add(new AddLLM(blind));
      // The model added last is the one in use, so from here on it is one that takes no images.
      await expect.poll(() => app.settingBloc.state.llm.model).toBe('tiny');
      // Wrapped in a function so that expect can call it and catch what it throws synchronously.
      const send = () =>
        dispatchPageEvent(app, { type: 'SendMessage', content: 'Look', stop: false, images: [IMAGE] });

      app.conversationBloc.add(
        new CreateConversation(new Conversation({ id: 'c1', model: modelChoiceOf(seeing) })),
      );
      // Sending before c1 is selected would test against another conversation.
      await expect.poll(() => app.conversationBloc.state.conversation.id).toBe('c1');
      // Passes although the model in use refuses images, so c1's own model was consulted.
      expect(send).not.toThrow();

      app.conversationBloc.add(
        new CreateConversation(new Conversation({ id: 'c2', model: modelChoiceOf(blind) })),
      );
      await expect.poll(() => app.conversationBloc.state.conversation.id).toBe('c2');
      expect(send).toThrow(ImagesNotAcceptedError);
    } finally {
      // Runs even when an expectation fails, so the holders do not outlive the test.
      await closeHolders(app);
    }
  });
});
