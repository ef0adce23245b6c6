import { BackendAuth } from '../auth/auth.service';
import { BackendDocuments } from '../documents/documents.service';
import { ReadCache } from '../documents/read-cache';
import { BackendFiles } from '../files/files.service';
import { BackendTree } from '../tree/tree.service';
import { BackendClient } from './backend-client';
import type { BackendConfig } from '../../../contract/settings';
import type { Transport } from './transport';

/** One backend project as the app sees it: accounts, documents, the tree and files over one client. */
export interface Backend {
  client: BackendClient;
  auth: BackendAuth;
  documents: BackendDocuments;
  tree: BackendTree;
  files: BackendFiles;
}

export function createBackend(config: BackendConfig, transport: Transport): Backend {
  const client = new BackendClient(config, transport);
  // What was read online, once or live, stays readable offline.
  const cache = new ReadCache(transport.storage, transport);
  return {
    client,
    auth: new BackendAuth(client),
    documents: new BackendDocuments(client, cache),
    tree: new BackendTree(client, cache),
    files: new BackendFiles(client),
  };
}
