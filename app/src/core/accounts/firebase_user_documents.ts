/*
 * Stores user documents in Cloud Firestore and reports their changes. Writes and live readings go
 * through one collection reference, taken when the class is constructed. The instance comes from
 * the function at the end, which connects the emulator before handing it to a caller.
 */
import { getApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import type { CollectionReference, Firestore } from 'firebase/firestore';

import { settings } from '../config';
import { firebaseEmulators } from './emulators';
import type {
  EditableUserField,
  UserDocumentFields,
  UserDocuments,
  UserDocumentSnapshot,
} from './user_documents';

const usersCollection = 'users';

/** The collection "users" of a Cloud Firestore instance. */
export class FirebaseUserDocuments implements UserDocuments {
  private readonly users: CollectionReference;

  constructor(db: Firestore) {
    this.users = collection(db, usersCollection);
  }

  set(id: string, fields: UserDocumentFields): Promise<void> {
    // With no merge option, a stored field that is absent from `fields` is gone afterwards.
    return setDoc(doc(this.users, id), { ...fields });
  }

  update(id: string, field: EditableUserField, value: string): Promise<void> {
    // The key is computed: field 'name' with value 'Ann' sends { name: 'Ann' } and leaves the
    // other fields alone.
    return updateDoc(doc(this.users, id), { [field]: value });
  }

  watch(
    id: string,
    onNext: (snapshot: UserDocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    // A missing document is not an error: it reaches onNext with `data` undefined. After onError
    // the listener delivers nothing more.
    return onSnapshot(
      doc(this.users, id),
      (snapshot) => onNext({ id: snapshot.id, data: snapshot.data() }),
      onError,
    );
  }
}

let db: Firestore | undefined;

/** Cloud Firestore of the default app, made once since the emulator may only be set before use. */
export function appFirestore(): Firestore {
  if (db === undefined) {
    db = getFirestore(getApp());
    if (settings.useFirebaseEmulators) {
      connectFirestoreEmulator(
        db,
        firebaseEmulators.firestoreHost,
        firebaseEmulators.firestorePort,
      );
    }
  }
  return db;
}
