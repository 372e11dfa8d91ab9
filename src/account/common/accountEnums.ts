/*
 * Defines the statuses that the account and chat controllers' states hold, and the side of a
 * message bubble. Each name is declared twice, as a runtime value made by defineEnum and as the
 * type of its members, so one import serves both uses. Most statuses share the member list S1, yet
 * each is an enum of its own; readers tell members apart by their name.
 */
import { defineEnum, type MemberOf, S0, S1, S2 } from '../../base/common/enumeration.js';

// Account and AI companion.

export const CheckEmailStatus = defineEnum('CheckEmailStatus', S1);
export type CheckEmailStatus = MemberOf<typeof CheckEmailStatus>;
export const UpdatePasswordStatus = defineEnum('UpdatePasswordStatus', S1);
export type UpdatePasswordStatus = MemberOf<typeof UpdatePasswordStatus>;

export const LoginStatus = defineEnum('LoginStatus', S1);
export type LoginStatus = MemberOf<typeof LoginStatus>;

export const RegisterStatus = defineEnum('RegisterStatus', S1);
export type RegisterStatus = MemberOf<typeof RegisterStatus>;

export const UserDetailLoadedStatus = defineEnum('UserDetailLoadedStatus', S1);
export type UserDetailLoadedStatus = MemberOf<typeof UserDetailLoadedStatus>;
/**
 * reactToUserDetailState switches on the member names of this status and the next two: "loading",
 * "success" and "fail" act, and the rest do nothing. A renamed member has to be changed there too.
 */
export const UserDetailUpdateNicknameStatus = defineEnum('UserDetailUpdateNicknameStatus', S1);
export type UserDetailUpdateNicknameStatus = MemberOf<typeof UserDetailUpdateNicknameStatus>;
export const UserDetailUpdateAvatarStatus = defineEnum('UserDetailUpdateAvatarStatus', S1);
export type UserDetailUpdateAvatarStatus = MemberOf<typeof UserDetailUpdateAvatarStatus>;
export const UserDetailUpdateEmailStatus = defineEnum('UserDetailUpdateEmailStatus', S1);
export type UserDetailUpdateEmailStatus = MemberOf<typeof UserDetailUpdateEmailStatus>;

export const UserDetailLogoutStatus = defineEnum('UserDetailLogoutStatus', S0);
export type UserDetailLogoutStatus = MemberOf<typeof UserDetailLogoutStatus>;
export const UserDetailUpdateBriefStatus = defineEnum('UserDetailUpdateBriefStatus', S0);
export type UserDetailUpdateBriefStatus = MemberOf<typeof UserDetailUpdateBriefStatus>;

export const ChatSendStatus = defineEnum('ChatSendStatus', S2);
export type ChatSendStatus = MemberOf<typeof ChatSendStatus>;

/** The side of a chat message bubble. */
export const MessageDirection = defineEnum('MessageDirection', ['left', 'right']);
export type MessageDirection = MemberOf<typeof MessageDirection>;
