import { readAnswer, textAnswer } from './answers.ts';
import type { MethodTable } from './types.ts';

/** Sign-in of a surveyor of the seed by e-mail (exactly as typed) and password. */
export const loginMethods: MethodTable = {
  AuthenticateLogin: {
    httpMethods: ['POST'],
    required: ['username', 'password', 'callback'],
    handle: (req, ctx) => {
      const { authority } = ctx.seed;
      const surveyor = authority.surveyors.find(
        (s) => s.email === req.fields.username && s.password === req.fields.password,
      );
      // The app fails an answer without an integer uid and OrganisationLevelID and a text name,
      // so a refusal keeps every key with a value of its type.
      const answer = surveyor
        ? {
            success: true,
            uid: surveyor.uid,
            OrganisationLevelID: authority.authorityId,
            name: surveyor.name,
          }
        : { success: false, uid: 0, OrganisationLevelID: 0, name: '' };
      return textAnswer(readAnswer(answer));
    },
  },
};
