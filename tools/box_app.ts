/**
 * The box file tool with the app's two record adapters registered, so dump
 * shows and load accepts the app's records:
 *
 *   npx tsx tools/box_app.ts dump  DATA/conversation.hive --key-file KEYFILE
 *   npx tsx tools/box_app.ts load  DATA/message.hive --key KEYTEXT < lines.jsonl
 *   npx tsx tools/box_app.ts check DATA/message.hive --key KEYTEXT
 *   npx tsx tools/box_app.ts salvage DATA/message.damaged-<time>.hive OUT.hive --key KEYTEXT
 *
 * A record is {"type": "Conversation", "id": ..., "title": ..., ...} or
 * {"type": "Message", "author": ..., ..., "id": ..., ...} with the fields of
 * the record's JSON form (absent fields null). On load every field must be of
 * its kind (texts, integers, or null; "id" a text), and unknown fields are
 * refused, so nothing is written that the app could not read back.
 */
import { Conversation, type ConversationFields } from '../src/app/data/model/conversation';
import { Message, type MessageFields } from '../src/app/data/model/message';
import { conversationFieldOrder, createRecordAdapters, messageFieldOrder } from '../src/app/services/hive/type_adapter';
import { type BoxToolOptions, runBoxTool, type ToolRecordAdapter } from './box';

const intFields = new Set(['lastCreatedAt', 'messageCount', 'createdAt']);

/** Checks one record's JSON fields against its stored kinds; returns them with absent ones undefined. */
function readFields(record: string, order: readonly string[], fields: Record<string, unknown>): Record<string, unknown> {
  for (const name of Object.keys(fields)) {
    if (!order.includes(name)) throw new Error(`${record} has no field ${JSON.stringify(name)}.`);
  }
  const out: Record<string, unknown> = {};
  for (const name of order) {
    const value = fields[name];
    if (value === undefined || value === null) {
      if (name === 'id') throw new Error(`${record}.id must be a text.`);
      out[name] = undefined;
    } else if (intFields.has(name)) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`${record}.${name} must be an integer or null.`);
      out[name] = value;
    } else {
      if (typeof value !== 'string') throw new Error(`${record}.${name} must be a text${name === 'id' ? '' : ' or null'}.`);
      out[name] = value;
    }
  }
  return out;
}

const adapters = createRecordAdapters();

const conversationTool: ToolRecordAdapter<Conversation> = {
  adapter: adapters.conversation,
  name: 'Conversation',
  toJson: (c) => ({ ...c.toJson() }),
  fromJson: (fields) => new Conversation(readFields('Conversation', conversationFieldOrder, fields) as unknown as ConversationFields),
};

const messageTool: ToolRecordAdapter<Message> = {
  adapter: adapters.message,
  name: 'Message',
  toJson: (m) => ({ ...m.toJson() }),
  fromJson: (fields) => new Message(readFields('Message', messageFieldOrder, fields) as unknown as MessageFields),
};

// The tool takes adapters of any record type; each is only handed its own records.
export const appToolAdapters = [conversationTool, messageTool] as unknown as ToolRecordAdapter<never>[];

/** The box tool with the app's records. */
export function runAppBoxTool(argv: string[], options: Omit<BoxToolOptions, 'adapters'> = {}): Promise<number> {
  return runBoxTool(argv, { ...options, adapters: appToolAdapters });
}

if (require.main === module) {
  void runAppBoxTool(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
