import type { FastifyRequest } from 'fastify';

import { absolute } from '../http.ts';
import { ratingOfSums, type Reader, type ShownUser, userJson } from './userJson.ts';
import type { UserRepository } from './UserRepository.ts';

/**
 * Writes user records for a reader. Every reply that carries a user goes through here, so the
 * reader's relationship to each user (self, friend, stranger) decides what it may see: no
 * route formats a position or a phone number itself.
 */
export class UserWriter {
  constructor(private readonly users: UserRepository) {}

  async one(
    request: FastifyRequest,
    user: ShownUser,
    readerId: number,
  ): Promise<Record<string, unknown>> {
    return (await this.many(request, [user], readerId))[0]!;
  }

  /**
   * `friends`, when given, is which of `users` the reader is friends with, as the caller
   * already judged it (so a distance computed from that judgement matches the record).
   */
  async many(
    request: FastifyRequest,
    users: ShownUser[],
    readerId: number,
    friends?: Set<number>,
  ): Promise<Array<Record<string, unknown>>> {
    if (users.length === 0) return [];
    const ids = users.map((u) => u.id);
    const [friendIds, photos] = await Promise.all([
      friends ?? this.users.friendsAmong(readerId, ids),
      this.users.photosByUser(ids),
    ]);
    return users.map((user) => {
      const reader: Reader =
        user.id === readerId ? 'self' : friendIds.has(user.id) ? 'friend' : 'stranger';
      return userJson(user, {
        photos: photos.get(user.id) ?? [],
        rating: ratingOfSums(user),
        reader,
        url: (p) => absolute(request, p),
      });
    });
  }

  /**
   * Group members as the reader sees them: each record also says whether the reader is friends
   * with the member (`userStatus`) and whether the member administers the group (`isAdmin`).
   */
  async members(
    request: FastifyRequest,
    members: Array<{ user: ShownUser; isAdmin: boolean }>,
    readerId: number,
  ): Promise<Array<Record<string, unknown>>> {
    const users = members.map((m) => m.user);
    const friends = await this.users.friendsAmong(
      readerId,
      users.map((u) => u.id),
    );
    const records = await this.many(request, users, readerId, friends);
    return records.map((record, i) => {
      const id = users[i]!.id;
      const userStatus = id === readerId ? 'self' : friends.has(id) ? 'friends' : 'not friends';
      return { ...record, userStatus, isAdmin: members[i]!.isAdmin };
    });
  }
}
