/*
 * Runs UserDatasource.login against a fake platform whose HTTP answers are set per test. The cases
 * cover the three ways a sign-in can end: a user map to store, the refusal itself, or a rejected
 * promise. The fakes must be installed before login is called, which beforeEach does anew for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http/http.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { isRefusedLogin, UserDatasource } from './rest_ds.ts';

let fakes: TestPlatform;
const api = new UserDatasource();

beforeEach(() => {
  fakes = installTestPlatform();
});

/**
 * Wrapped in parentheses as login expects to receive it; they are stripped before the JSON is
 * parsed.
 */
const accepted = '({"success":true,"uid":1042,"OrganisationLevelID":27,"name":"Alex Morgan"})';

describe('UserDatasource.login', () => {
  it('posts the typed texts as form fields without a time limit and gives the user map to store', async () => {
    fakes.http.respond('AuthenticateLogin', { text: accepted });
    const answer = await api.login(' Alex@Example.org ', 'pa ss');
    // The keys are those of the stored map, not of the answer: "uid" becomes ID_User and "name"
    // becomes Name. Email and Password come from the arguments, with the spaces left as typed.
    expect(answer).toEqual({
      ID_User: 1042,
      OrganisationLevelID: 27,
      Name: 'Alex Morgan',
      Email: ' Alex@Example.org ',
      Password: 'pa ss',
    });
    const [request] = fakes.http.requestsTo('service.asmx/AuthenticateLogin');
    expect(request).toMatchObject({
      method: 'POST',
      fields: { username: ' Alex@Example.org ', password: 'pa ss', callback: '' },
      limits: {},
    });
  });

  it('accepts a status-400 answer that carries success true', async () => {
    // 400 is the upper bound that login still accepts, so "success" decides here, not the status.
    fakes.http.respond('AuthenticateLogin', { status: 400, text: accepted });
    expect(await api.login('a', 'b')).toMatchObject({ ID_User: 1042 });
  });

  it('gives the refusal itself when success is false', async () => {
    // The user fields are present even in a refusal, because login decodes the user before it
    // looks at "success".
    fakes.http.respond('AuthenticateLogin', {
      text: '({"success":false,"uid":0,"OrganisationLevelID":0,"name":""})',
    });
    const answer = await api.login('a', 'b');
    expect(isRefusedLogin(answer)).toBe(true);
    // The typed password is added only on the accepted path; a refusal is handed back as decoded.
    expect(answer).not.toHaveProperty('Password');
  });

  it.each([
    ['a status outside 200 to 400', { status: 500, text: accepted }],
    ['an answer that is not JSON', { text: '(<html>)' }],
    ['an empty answer', { text: '' }],
    [
      'a uid that is not an integer',
      { text: '({"success":true,"uid":"1042","OrganisationLevelID":27,"name":"A"})' },
    ],
    ['a name that is not a text', { text: '({"success":true,"uid":1,"OrganisationLevelID":27,"name":5})' }],
    ['no boolean success', { text: '({"success":"true","uid":1,"OrganisationLevelID":27,"name":"A"})' }],
    ['no network', { error: new HttpError('network', 'x', 'offline') }],
  ])('fails on %s', async (_, answer) => {
    // Each row spoils one thing. The 500 row carries a body that would otherwise be accepted, so
    // only the status can make it fail.
    fakes.http.respond('AuthenticateLogin', answer);
    await expect(api.login('a', 'b')).rejects.toThrow();
  });
});
