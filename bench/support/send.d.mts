/*
 * Gives TypeScript callers typed access to `send`, which is plain JavaScript.
 */
import type { Agent, IncomingMessage } from 'node:http';

import type { Target } from './http-load';

export function send(
  agent: Agent,
  target: Target,
  onResponse: (res: IncomingMessage) => void,
  onError: (error: Error) => void,
): void;
