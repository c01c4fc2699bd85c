/*
 * Turns user data of uncertain shape into one record of the signed-in user, and back into JSON.
 * Stored or server JSON and token claims enter through separate factories, which share the same
 * coercing readers for absent or loosely typed fields. The constructor then supplies defaults for
 * what is still missing. toJson writes the snake_case keys that fromJson looks up first, so a
 * saved record can be loaded again.
 */
import { isJsonMap, type JsonMap, parseStrictInt } from '@/core/values/json_readers';
import { parseLocalIso, toLocalIso } from '@/core/values/local_date';

export interface UserModelFields {
  id?: number | null;
  email?: string;
  name?: string | null;
  isAdmin?: boolean;
  isActive?: boolean;
  allowedCompanies?: readonly string[];
  createdAt?: Date | null;
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * The fallback covers only a missing value. Anything else unrecognised reads as false, so an
 * is_active of "1" gives an inactive user although its fallback is true.
 */
function boolOr(v: unknown, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  return v === true || v === 1 || v === 'true';
}

/**
 * A fractional number such as 7.5 gives null instead of being rounded.
 */
function wholeNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return parseStrictInt(String(v));
}

/** A JSON list: each element's text, empty ones kept; a text: comma-separated, trimmed, empty
 * pieces dropped; anything else: none. */
function companies(v: unknown): string[] {
  // An element that is not text keeps its JSON form, so 12 becomes "12"; undefined has none and
  // becomes ''.
  if (Array.isArray(v)) return v.map((e) => (typeof e === 'string' ? e : (JSON.stringify(e) ?? '')));
  if (typeof v === 'string') {
    return v
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
  return [];
}

/**
 * Only null or undefined moves on to the second key; a false, 0 or '' under the first one wins.
 */
const first = (json: JsonMap, a: string, b: string): unknown => json[a] ?? json[b];

/** The signed-in technician. */
export class UserModel {
  readonly id: number | null;
  readonly email: string;
  readonly name: string | null;
  readonly isAdmin: boolean;
  readonly isActive: boolean;
  readonly allowedCompanies: readonly string[];
  readonly createdAt: Date | null;

  constructor(fields: UserModelFields = {}) {
    this.id = fields.id ?? null;
    this.email = fields.email ?? '';
    this.name = fields.name ?? null;
    this.isAdmin = fields.isAdmin ?? false;
    this.isActive = fields.isActive ?? true;
    // Copied, so a later change to the caller's array does not reach this user.
    this.allowedCompanies = [...(fields.allowedCompanies ?? [])];
    this.createdAt = fields.createdAt ?? null;
  }

  /** The stored user JSON, or the server's "user" object. */
  static fromJson(value: unknown): UserModel {
    if (!isJsonMap(value)) throw new Error('dados do usuário inválidos');
    const json = value;
    const created = json.created_at;
    return new UserModel({
      id: wholeNumber(json.id),
      email: textOrNull(json.email) ?? '',
      name: textOrNull(first(json, 'name', 'nome')),
      isAdmin: boolOr(first(json, 'is_admin', 'isAdmin'), false),
      isActive: boolOr(first(json, 'is_active', 'isActive'), true),
      allowedCompanies: companies(first(json, 'allowed_companies', 'allowedCompanies')),
      createdAt: typeof created === 'string' ? parseLocalIso(created) : null,
    });
  }

  /** The decoded claims of a session token. */
  static fromJwtPayload(claims: JsonMap): UserModel {
    const sub = claims.sub;
    // The sub claim can serve twice: as the id when user_id is absent, and, if it is text, as the
    // email when that claim is absent. A numeric sub of 42 alone gives id 42 and an empty email.
    return new UserModel({
      id: wholeNumber(first(claims, 'user_id', 'sub')),
      email:
        claims.email !== undefined && claims.email !== null
          ? String(claims.email)
          : typeof sub === 'string'
            ? sub
            : '',
      name: textOrNull(first(claims, 'name', 'nome')),
      isAdmin: boolOr(claims.is_admin, false),
      isActive: true,
      allowedCompanies: companies(claims.allowed_companies),
      createdAt: null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      is_admin: this.isAdmin,
      is_active: this.isActive,
      allowed_companies: [...this.allowedCompanies],
      created_at: this.createdAt ? toLocalIso(this.createdAt) : null,
    };
  }

  /** The technician name that screens show and send. */
  get displayName(): string {
    // Only null falls through to the email; an empty name is returned as it is.
    if (this.name !== null) return this.name;
    const at = this.email.indexOf('@');
    return at >= 0 ? this.email.slice(0, at) : this.email;
  }

  get initials(): string {
    // "ana maria souza" gives "AS" and "ana" gives "A"; a blank name leaves no words, so the
    // email's first character is used.
    const words = (this.name ?? '').split(/\s+/).filter((w) => w !== '');
    const firstWord = words[0];
    const lastWord = words[words.length - 1];
    if (words.length >= 2 && firstWord && lastWord) {
      return (firstChar(firstWord) + firstChar(lastWord)).toUpperCase();
    }
    if (firstWord) return firstChar(firstWord).toUpperCase();
    return firstChar(this.email).toUpperCase();
  }

  toString(): string {
    return `UserModel(email: ${this.email}, name: ${this.name}, isAdmin: ${this.isAdmin})`;
  }
}

function firstChar(text: string): string {
  // Spreading walks code points, so a character stored as a surrogate pair is not cut in half.
  return [...text][0] ?? '';
}
