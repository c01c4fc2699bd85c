/*
 * Checks how a user record derives its display texts and how it is built from the constructor, a
 * server map and token claims. The two tables for initials and displayName go straight through the
 * constructor. The later cases feed loosely typed maps to the readers, and the last one sends a
 * record out through toJson and back.
 */
import { UserModel } from '@/models/user_model';

describe('UserModel', () => {
  // Names are split on runs of blanks, so the middle one of three words is skipped: "Rafael de
  // Menezes" gives RM. A name without any word falls back to the e-mail's first character.
  it.each([
    ['two words with a double blank and a trailing one', 'ana  maria ', 'a@x', 'AM'],
    ['one lower-case word', 'carlos', 'c@x', 'C'],
    ['three words', 'Rafael de Menezes', 'r@x', 'RM'],
    ['no name', null, 'juliana@x', 'J'],
    ['a name of blanks only', '   ', 'bruno@x', 'B'],
    ['no name and an empty e-mail', null, '', ''],
  ])('initials of %s', (_name, name, email, initials) => {
    expect(new UserModel({ name, email }).initials).toBe(initials);
  });

  it.each([
    [null, 'tecnico@norvanta.com.br', 'tecnico'],
    [null, 'sem-arroba', 'sem-arroba'],
    ['', 'tecnico@norvanta.com.br', ''],
    ['Carla Dias', 'c@x', 'Carla Dias'],
  ])('displayName with name %p and e-mail %p', (name, email, shown) => {
    expect(new UserModel({ name, email }).displayName).toBe(shown);
  });

  it('reads the server user with its alternative keys and defaults', () => {
    const user = UserModel.fromJson({
      id: 5,
      email: 'x@y',
      nome: 'Só Nome',
      isAdmin: true,
      allowedCompanies: ' Viação A , ,Viação B ',
      created_at: 'not a date',
    });
    // The absent active flag reads as true, and an unreadable date becomes null instead of failing
    // the whole record.
    expect(user).toMatchObject({
      id: 5,
      name: 'Só Nome',
      isAdmin: true,
      isActive: true,
      allowedCompanies: ['Viação A', 'Viação B'],
      createdAt: null,
    });
    expect(UserModel.fromJson({}).email).toBe('');
    // Unlike comma-separated text, a list keeps its empty entries, and the number 3 becomes '3'.
    expect(UserModel.fromJson({ allowed_companies: ['a', '', 3] }).allowedCompanies).toEqual(['a', '', '3']);
    expect(UserModel.fromJson({ allowed_companies: 7 }).allowedCompanies).toEqual([]);
  });

  // user_id wins over sub for the id. A text sub of '42' serves as both id and e-mail, while a
  // numeric sub gives only the id.
  it.each([
    [{ user_id: 12, sub: 'a@b' }, 12, 'a@b'],
    [{ sub: '42' }, 42, '42'],
    [{ sub: 'carlos@x', email: 'carlos@x' }, null, 'carlos@x'],
    [{ sub: 7 }, 7, ''],
  ])('reads claims %p', (claims, id, email) => {
    const user = UserModel.fromJwtPayload(claims);
    expect(user.id).toBe(id);
    expect(user.email).toBe(email);
    expect(user.isActive).toBe(true);
  });

  it('writes the stored JSON in a form it reads back, with local time', () => {
    const user = new UserModel({
      id: 3,
      email: 'z@z',
      name: 'Zé',
      allowedCompanies: ['A'],
      createdAt: new Date(2025, 1, 10, 8, 30),
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'is_admin',
      'is_active',
      'allowed_companies',
      'created_at',
    ]);
    // Date months count from zero, so month 1 is February. The text carries no zone, which keeps
    // the expectation the same on machines in any time zone.
    expect(json.created_at).toBe('2025-02-10T08:30:00.000');
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
    expect(String(user)).toBe('UserModel(email: z@z, name: Zé, isAdmin: false)');
  });
});
