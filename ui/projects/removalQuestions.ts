import type { ConfirmationRequest } from '../common/confirmation';

export const removeProjectQuestion = (name: string): ConfirmationRequest => ({
  message: `Remove ${name} from O.V Dideze? Files on disk will not be deleted.`,
  confirmLabel: 'Remove',
  danger: true,
});

export const removeGroupQuestion = (name: string): ConfirmationRequest => ({
  message: `Remove group "${name}"? Projects will remain in O.V Dideze and files will not be deleted.`,
  confirmLabel: 'Remove',
  danger: true,
});
