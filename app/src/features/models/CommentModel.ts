import { tr } from '../../generated/AppTranslation';
import { isJsonObject, JsonReader } from '../../utils/json';
import { UserModel } from './UserModel';

/** One rating left about a user, with its comment. */
export class CommentModel {
  constructor(
    readonly id: number,
    readonly rating: number,
    readonly comment: string,
  ) {}

  /** Throws on a malformed entry, the rater's record included, though that is not kept. */
  static fromJson(map: unknown): CommentModel {
    const json = new JsonReader(map, 'CommentModel');
    const id = json.integer('id');
    const rating = json.decimal('rating');
    // Read in the language of the moment: the comments are read afresh on every visit.
    const comment = json.optionalString('comment') ?? tr('noCommentAdded');
    UserModel.fromJson(isJsonObject(map) ? map.user : undefined);
    return new CommentModel(id, rating, comment);
  }
}
