import fs from 'node:fs';
import path from 'node:path';

// Shapes of server/seed/chat.json (snake_case, as written there).

export interface ChatCategorySeed {
  code: string;
  label: string;
}

export interface ChatPhraseSeed {
  code: string;
  categorie: string;
  /** "{ecole}" marks where the target school's name goes. */
  texte: string;
  targets_school?: boolean;
}

export interface ChatSeed {
  categories: ChatCategorySeed[];
  phrases: ChatPhraseSeed[];
}

export function loadChatSeed(dir: string): ChatSeed {
  const chat = JSON.parse(fs.readFileSync(path.join(dir, 'chat.json'), 'utf8'));
  if (!Array.isArray(chat.categories) || !Array.isArray(chat.phrases)) {
    throw new Error('seed: chat manquant');
  }
  return chat as ChatSeed;
}
