/*
 * Runs passwordProblem over passwords it must refuse and passwords it must accept, against two
 * accounts: a member with a name and an operator with an e-mail address alone. An acceptable
 * password gives null; a refused one gives an object whose problem is 'weak' and whose advice is a
 * French sentence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { passwordProblem } from '../src/domain/activation.js';

describe('password strength', () => {
  const member = { email: 'bram.devries@example.com', name: 'Bram de Vries' };
  const operator = { email: 'ana.ruiz@example.com' };

  it('refuses passwords easy to guess, saying in French why and how to choose better', () => {
    // 'Bram de Vries 1' and 'devries2027!' are paired with the member alone, whose own name they
    // contain; the operator has no name to compare with.
    const weak: Array<[password: string, account: { email: string; name?: string }]> = [
      [' '.repeat(10), member],
      ['aaaaaaaaaaa', member],
      ['quindara-demo1', member],
      [`${member.email}1`, member],
      ['Bram de Vries 1', member],
      ['devries2027!', member],
      [' '.repeat(10), operator],
      ['aaaaaaaaaaa', operator],
      ['quindara-demo1', operator],
      [`${operator.email}1`, operator],
      ['azertyuiop12', operator],
    ];
    for (const [password, account] of weak) {
      const refused = passwordProblem(password, account);
      assert.equal(refused?.problem, 'weak', `${JSON.stringify(password)} for ${account.email}`);
      assert.match(
        refused.advice ?? '',
        /^Ce mot de passe est trop facile à deviner\. .*Choisissez plutôt une phrase de passe/,
      );
    }
  });

  it('accepts passwords hard to guess', () => {
    for (const password of [
      'un-mot-de-passe-sûr',
      'tout-nouveau-2027',
      'another-password-42',
      'Long enough secret 1',
      'girafe lampe orage piano',
      'x'.repeat(101) + 'long enough for any guesser',
    ]) {
      // Null is the whole answer for a good password: there is no advice to read.
      assert.equal(passwordProblem(password, member), null, password);
      assert.equal(passwordProblem(password, operator), null, password);
    }
  });
});
