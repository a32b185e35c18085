import { appendFile as platformAppendFile } from '../platform/files';
import {
  backendUrl,
  bearerHeader,
  decodeJsonObject,
  jsonBody,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import type { FileAppender } from './AuthService';

/** A reply as the group controllers judge it: the HTTP code and the decoded envelope. */
export interface GroupReply {
  httpStatus: number;
  body: JsonObject;
}

export interface NewGroupFields {
  groupName: string;
  groupDescription: string;
  /** Backend ids in the order chosen. */
  friendIds: readonly number[];
  /** "" when no picture was picked. */
  groupDisplayPic: string;
}

/**
 * The backend's group resource. Every call throws on a network failure or a body that is not a
 * JSON object; the controllers read the code and the envelope.
 */
export class GroupService {
  private readonly appendFile: FileAppender;

  constructor(options: { appendFile?: FileAppender } = {}) {
    this.appendFile = options.appendFile ?? platformAppendFile;
  }

  async createGroup(userId: number, fields: NewGroupFields): Promise<GroupReply> {
    const form = new FormData();
    form.append('groupName', fields.groupName);
    form.append('groupDescription', fields.groupDescription);
    form.append('friendIds', fields.friendIds.join(','));
    if (fields.groupDisplayPic !== '') {
      await this.appendFile(form, 'groupDisplayPic', fields.groupDisplayPic);
    }
    return send(backendUrl`/group/create?userId=${userId}`, {
      method: 'POST',
      headers: bearerHeader(),
      body: form,
    });
  }

  async editGroup(
    groupId: number,
    fields: { groupName: string; groupDescription: string; groupDisplayPic: string },
  ): Promise<GroupReply> {
    const form = new FormData();
    form.append('groupName', fields.groupName);
    form.append('groupDescription', fields.groupDescription);
    if (fields.groupDisplayPic !== '') {
      await this.appendFile(form, 'groupDisplayPic', fields.groupDisplayPic);
    }
    return send(backendUrl`/group/edit?groupId=${groupId}`, {
      method: 'PUT',
      headers: bearerHeader(),
      body: form,
    });
  }

  fetchGroupMembers(groupId: number, userId: number): Promise<GroupReply> {
    return send(backendUrl`/group/members?groupId=${groupId}&userId=${userId}`, {
      headers: bearerHeader(),
    });
  }

  /** Joining, leaving and removing: one shape, the method and path differ. */
  membership(
    kind: 'add' | 'leave' | 'remove',
    groupId: number,
    userId: number,
  ): Promise<GroupReply> {
    const method = kind === 'add' ? 'POST' : kind === 'leave' ? 'PUT' : 'DELETE';
    const { headers, body } = jsonBody({ groupId, userId });
    return send(backendUrl`/group/members/${kind}`, {
      method,
      headers: { ...headers, ...bearerHeader() },
      body,
    });
  }

  searchGroups(groupName: string, userId: number): Promise<GroupReply> {
    return send(backendUrl`/group/search?groupName=${groupName}&userId=${userId}`, {
      headers: bearerHeader(),
    });
  }
}

async function send(url: string, init: RequestInit): Promise<GroupReply> {
  const response = await fetch(url, init);
  return { httpStatus: response.status, body: decodeJsonObject(await response.text()) };
}
