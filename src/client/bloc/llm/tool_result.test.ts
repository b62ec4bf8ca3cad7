import { describe, expect, it } from 'vitest';
import { JSONRPCMessage } from '../../../mcp_client/index.ts';
import { ToolResultShapeError, toolResultContent, toolResultMessage } from './tool_result.ts';

describe('tool results', () => {
  it('wraps the content items in the result tag as compact JSON', () => {
    const message = toolResultMessage('id-1', 'c-1', 'echo', [{ type: 'text', text: 'Echo: "hi"\n' }]);
    expect(message.toJson()).toEqual({
      id: 'id-1',
      conversation: 'c-1',
      role: 'system',
      content:
        '<function_call_result name="echo">\n  [{"type":"text","text":"Echo: \\"hi\\"\\n"}]\n</function_call_result>\n',
    });
    expect(toolResultMessage('i', 'c', 'x', []).content).toBe(
      '<function_call_result name="x">\n  []\n</function_call_result>\n',
    );
  });

  it('takes the list of objects under result.content, and refuses other shapes', () => {
    const items = [{ type: 'text', text: 'a' }];
    expect(toolResultContent('t', new JSONRPCMessage({ id: '1', result: { content: items } }))).toEqual(
      items,
    );
    for (const result of [undefined, { content: 'x' }, { content: [1] }, []]) {
      expect(() => toolResultContent('t', new JSONRPCMessage({ id: '1', result }))).toThrow(
        ToolResultShapeError,
      );
    }
  });
});
