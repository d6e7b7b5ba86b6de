// @vitest-environment happy-dom
// The template rows built from a download's answer, and who may use a template.
import { describe, expect, it } from 'vitest';
import * as S from './SassService';

describe('template rows and the tester list', () => {
  // A list may be an array or its JSON text, and text that does not parse gives false. Accounts
  // are compared whole, so '12' matches neither '123' nor 'a12b', and an empty account is refused
  // before the list is looked at.
  it.each([
    [['12', '123'], '12', true],
    [['123'], '12', false],
    [['a12b'], '12', false],
    ['["zhangwei","lina"]', 'lina', true],
    ['["linax"]', 'lina', false],
    [['lina'], '', false],
    [undefined, 'lina', false],
    ['not json', 'lina', false],
  ])('tester list %j and account %j: %s', (list, account, expected) => {
    expect(S.mayUseTemplate({ strloadUserList: list }, account)).toBe(expected);
  });

  it('takes only the testers, in list order, and an empty period when jczq is empty', async () => {
    const { zlibByteText } = await import('./zip');
    const item = {
      tempate: { id: 'B1', strTmId: 'T1', strTemplateName: '模板', jsonObjStr: zlibByteText('{"sheets":{}}') },
      jczq: [],
      userList: [{ strResType: 'userJd', strUserCode: 'b' }, { strResType: 'userSh', strUserCode: 'c' }, { strResType: 'userJd', strUserCode: 'a' }],
    };
    const { body, row } = S.buildTemplateRows(item);
    // The two rows name the ids differently: the body's strTmId holds the template's `id` (B1),
    // while the catalogue row keeps B1 as `id` and puts strTmId (T1) in templateId.
    expect(body).toMatchObject({ strTmId: 'B1', jczq: '', jsonObjStr: '{"sheets":{}}' });
    expect(row).toMatchObject({ templateId: 'T1', id: 'B1', strloadUserList: ['b', 'a'], jczq: '' });
    // The stream itself inflates, but its text does not start with "{", so the item is rejected
    // before any row is built.
    expect(() => S.buildTemplateRows({ ...item, tempate: { ...item.tempate, jsonObjStr: zlibByteText('not json') } })).toThrow();
  });
});
