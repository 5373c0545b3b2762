/** One of the user's messages as the message centre reads it: the shape of the contract's answer. */
export type { MessageRecord } from '@pactora/contract/answers/messages';
