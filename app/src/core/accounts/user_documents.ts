/** The fields of a user document as stored; a field may be missing or of any kind. */
export type UserDocumentData = Readonly<Record<string, unknown>>;

/** What a sign-up or a Google sign-in writes, replacing the whole document. */
export type UserDocumentFields = { name: string; email: string; image: string };

/** The two fields the profile may change on its own. */
export type EditableUserField = 'name' | 'email';

/** One reading of a document: `data` is undefined while the document does not exist. */
export type UserDocumentSnapshot = {
  readonly id: string;
  readonly data: UserDocumentData | undefined;
};

/** The documents of the collection "users", each addressed by the account's e-mail address. */
export type UserDocuments = {
  set(id: string, fields: UserDocumentFields): Promise<void>;
  /** Changes one field of an existing document; fails when the document is missing. */
  update(id: string, field: EditableUserField, value: string): Promise<void>;
  /** Reports the document now and after every change until the returned function is called. */
  watch(
    id: string,
    onSnapshot: (snapshot: UserDocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
};
