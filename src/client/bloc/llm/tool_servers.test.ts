/*
 * Checks which tools are listed, under which names, and how a name written by the model leads back
 * to a server and its tool. Listing gives each tool a unique name in registry order, and resolving
 * works on that list, so the order of the maps' entries decides the expected results.
 */
import { describe, expect, it } from 'vitest';
import { clientName, listedTools, resolveToolName } from './tool_servers.ts';

/**
 * Both servers offer `add`, and `sum` is a Map, so the reading of names is tried on both forms of
 * definition.
 */
const tools = new Map<string, unknown[]>([
  ['first', [{ name: 'echo' }, { name: 'add' }]],
  ['second', [{ name: 'add' }, new Map([['name', 'sum']]), { name: 'get-tiny-image' }]],
]);

/** The server and tool name the model means among the listed tools. */
function meant(servers: ReadonlyMap<string, readonly unknown[]>, written: string) {
  // Returns the name on the server, which a call uses, and not the name offered to the model.
  const tool = resolveToolName(listedTools(servers), written);
  return tool === undefined ? undefined : { server: tool.server, name: tool.toolName };
}

describe('tool names', () => {
  it('offers the model no tool that its server keeps for its apps alone', () => {
    const withApps = new Map<string, unknown[]>([
      [
        'maps',
        [
          {
            name: 'show_map',
            _meta: { ui: { resourceUri: 'ui://maps/app.html', visibility: ['model', 'app'] } },
          },
          { name: 'pan', _meta: { ui: { visibility: ['app'] } } },
          new Map<string, unknown>([
            ['name', 'zoom'],
            ['_meta', new Map([['ui', new Map([['visibility', ['app']]])]])],
          ]),
        ],
      ],
    ]);
    // `show_map` stays because its visibility also includes the model; `zoom` is left out like
    // `pan`, although its metadata is nested Maps.
    expect(listedTools(withApps).map((tool) => tool.name)).toEqual(['show_map']);
  });

  it('routes a tool to the first server that offers it, and gives a second one of its name a name of its own', () => {
    expect(clientName(tools, 'add')).toBe('first');
    expect(clientName(tools, 'sum')).toBe('second');
    expect(clientName(tools, 'missing')).toBeUndefined();
    expect(listedTools(tools).map((tool) => `${tool.server}/${tool.name}`)).toEqual([
      'first/echo',
      'first/add',
      'second/second__add',
      'second/sum',
      'second/get-tiny-image',
    ]);
    // Both "my notes" and "my.notes" turn into `my_notes` once unsafe characters are replaced. The
    // second `read` thus becomes `my_notes__read`, which is also the literal name of a tool on
    // "work", so that one has to move to `work__my_notes__read`.
    const spaced = new Map([
      ['my notes', [{ name: 'read' }]],
      ['my.notes', [{ name: 'read' }]],
      ['work', [{ name: 'my_notes__read' }, { name: 'read' }]],
    ]);
    expect(listedTools(spaced).map((tool) => [tool.name, tool.server, tool.toolName])).toEqual([
      ['read', 'my notes', 'read'],
      ['my_notes__read', 'my.notes', 'read'],
      ['work__my_notes__read', 'work', 'my_notes__read'],
      ['work__read', 'work', 'read'],
    ]);
    // No server key starts this text, as the keys hold a space or a dot, so it is matched as an
    // offered name.
    expect(meant(spaced, 'my_notes__read')).toEqual({ server: 'my.notes', name: 'read' });
    expect(meant(spaced, 'work__my_notes__read')).toEqual({
      server: 'work',
      name: 'my_notes__read',
    });
  });

  // `second-get-tiny-image` resolves only in the last, looser step, since "-" is no routing
  // separator; `firstecho` fails there too, having no separator at all.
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
  ])('reads %s', (written, target) => {
    expect(meant(tools, written)).toEqual(target);
  });
});
