// Who a user is to the server: student, examiner or admin, and what their role lets them do.

import { bool, parseJson } from '../store/db';
import type { UserRow } from '../store/users';

export const STUDENT_ROLES = ['ROLE_STUDENT'] as const;
export const EXAMINER_ROLES = [
  'ROLE_ASSESSOR',
  'ROLE_ASSESSOR_PLUS',
  'ROLE_FACULTY',
  'ROLE_INVIGILATOR',
  'ROLE_ACADEMY_ADMIN',
] as const;

export interface Privilege {
  category: string;
  action: string;
}

export const fullName = (user: Pick<UserRow, 'firstName' | 'lastName'>): string =>
  `${user.firstName} ${user.lastName}`.trim();

export const privilegesOf = (user: UserRow): Privilege[] => parseJson<Privilege[]>(user.privileges, []);

export const isStudent = (user: UserRow): boolean => user.role === 'ROLE_STUDENT';
export const isExaminer = (user: UserRow): boolean =>
  (EXAMINER_ROLES as readonly string[]).includes(user.role);

/** Students take exams, examiners evaluate them. */
export const mayTakeExams = (user: UserRow): boolean => isStudent(user) || isExaminer(user);

/** Who may register and correct exam tablets. */
export function mayManageTablets(user: UserRow): boolean {
  if (user.role === 'ROLE_SUPER_ADMIN' || user.role === 'ROLE_ACADEMY_ADMIN') return true;
  return (
    user.role === 'ROLE_ADMIN' &&
    privilegesOf(user).some((entry) => entry.category === 'TABLET' && entry.action === 'CREATE')
  );
}

export const emailVerified = (user: UserRow): boolean => bool(user.isEmailVerified);
export const mobileVerified = (user: UserRow): boolean => bool(user.isMobileVerified);
