// Development accounts. Their passwords are public on purpose: this data only ever seeds a
// development server, and login tests use them.

export interface SeedUser {
  username: string
  password: string
  nickname: string
  mobile: string
  email: string
  avatar: string
  bio: string
  gender: 0 | 1 | 2
  /** fen */
  money: number
  score: number
  level: number
}

export const SEED_USERS: readonly SeedUser[] = [
  {
    username: 'zhangxm',
    password: 'Ostrel2024',
    nickname: '张晓明',
    mobile: '13800000001',
    email: 'zhangxm@example.com',
    avatar: '/uploads/images/avatar/avatar-1.png',
    bio: '返乡创业的果农，关心村里的大事小情。',
    gender: 1,
    money: 12850,
    score: 260,
    level: 3,
  },
  {
    username: 'lihua',
    password: 'Tessel2024',
    nickname: '李华',
    mobile: '13800000002',
    email: 'lihua@example.com',
    avatar: '',
    bio: '',
    gender: 2,
    money: 0,
    score: 35,
    level: 1,
  },
]
