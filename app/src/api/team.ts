// The user's referral team on the main API (`api/team/`), one answer with the whole team.
import { request, type Envelope } from './index'

export interface TeamMember {
  ID?: number | string
  head?: string
  nickname?: string
  /** What the member spent; above 0 marks a spending user. */
  person_money?: number | string
  mobile?: string
}

export const listTeam = (): Promise<Envelope<{ team_list?: TeamMember[] }> | null> => request<{ team_list?: TeamMember[] }>({ url: 'api/team/' })
