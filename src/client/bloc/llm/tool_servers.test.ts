import { describe, expect, it } from 'vitest';
import { clientName, listedTools, resolveToolName } from './tool_servers.ts';

const tools = new Map<string, unknown[]>([
  ['first', [{ name: 'echo' }, { name: 'add' }]],
  ['second', [{ name: 'add' }, new Map([['name', 'sum']]), { name: 'get-tiny-image' }]],
]);

describe('tool names', () => {
  it('routes a tool to the first server that offers it, and lists each name once', () => {
    expect(clientName(tools, 'add')).toBe('first');
    expect(clientName(tools, 'sum')).toBe('second');
    expect(clientName(tools, 'missing')).toBeUndefined();
    expect(listedTools(tools).map((tool) => `${tool.server}/${tool.name}`)).toEqual([
      'first/echo',
      'first/add',
      'second/sum',
      'second/get-tiny-image',
    ]);
  });

  it.each([
    ['get-tiny-image', { server: 'second', name: 'get-tiny-image' }],
    ['second.add', { server: 'second', name: 'add' }],
    ['second__sum', { server: 'second', name: 'sum' }],
    ['first/echo', { server: 'first', name: 'echo' }],
    ['second-get-tiny-image', { server: 'second', name: 'get-tiny-image' }],
    // Negatives: a prefix of a server that does not offer the tool, an unknown server, another case.
    ['first.sum', undefined],
    ['third.echo', undefined],
    ['Echo', undefined],
    ['firstecho', undefined],
  ])('reads %s', (written, meant) => {
    expect(resolveToolName(tools, written)).toEqual(meant);
  });
});
