import { Type } from 'typebox';

/** Every error answer: exactly {"message": text}, as errorBody writes it. */
export const errorAnswer = Type.Object({ message: Type.String() }, { additionalProperties: false });
