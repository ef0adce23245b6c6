import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Access } from './authorise';
import { compileRules, type RuleTable } from './rules';
import table from './rules.json' with { type: 'json' };

declare module 'fastify' {
  interface FastifyInstance {
    access: Access;
  }
}

/** The access rules of the app's collections, paths and files. */
export const APP_RULES = table as RuleTable;

/** Every name open to every signed-in user: for tests of the stores' own behaviour, on names of their own. */
export const OPEN_RULES: RuleTable = {
  documents: [{ match: '{any}', read: true, write: [{ if: [] }], refused: 'Never refused.' }],
  tree: [{ match: '{any}', read: true, write: [{ if: [] }], refused: 'Never refused.' }],
  files: [{ match: '{any}', read: true, write: [{ if: [] }], refused: 'Never refused.' }],
};

/** Compiles the rules once, at start-up, and hands every route the same `Access`. */
export const accessPlugin = fp(
  async (app: FastifyInstance, opts: { rules?: RuleTable }) => {
    const rules = compileRules(opts.rules ?? APP_RULES);
    const { store } = app;
    app.decorate('access', {
      rules,
      reader: {
        getDoc: (c, id) => store.getDoc(c, id),
        countDocs: (q) => store.countDocs(q),
        docAddedBy: (c, id) => store.docAddedBy(c, id),
        getTreeRoot: (root) => store.getTreeRoot(root),
      },
      log: app.log,
    } satisfies Access);
  },
  { name: 'access', dependencies: ['context'] },
);
