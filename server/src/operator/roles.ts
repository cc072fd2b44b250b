// Who may do what: every operator call names its area, and only the roles of that area reach it.
export const ROLES = ['admin', 'reviewer', 'matchmaker', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核员',
  matchmaker: '红娘',
  support: '客服',
};

export const AREAS = ['overview', 'verification', 'listings', 'invitations', 'orders', 'members', 'reports', 'reuse', 'content', 'audit', 'operators'] as const;
export type Area = (typeof AREAS)[number];

/** `admin` reaches everything; each other role its own queues. */
export const AREA_ROLES: Record<Area, readonly Role[]> = {
  overview: ['admin'],
  verification: ['admin', 'reviewer'],
  listings: ['admin', 'reviewer'],
  invitations: ['admin', 'matchmaker'],
  orders: ['admin', 'support'],
  members: ['admin', 'support'],
  reports: ['admin', 'support'],
  // Near copies of another member's photo: the reviewers see members' pictures already.
  reuse: ['admin', 'reviewer'],
  content: ['admin'],
  audit: ['admin'],
  operators: ['admin'],
};

export function isRole(text: unknown): text is Role {
  return typeof text === 'string' && (ROLES as readonly string[]).includes(text);
}

export function mayReach(role: string, area: Area): boolean {
  return isRole(role) && AREA_ROLES[area].includes(role);
}

/** The areas a role reaches, for the console's menu. */
export function areasOf(role: string): Area[] {
  return AREAS.filter((area) => mayReach(role, area));
}
