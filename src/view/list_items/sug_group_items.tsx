// List item builders; filled in by the screens that use them.
export const sugGroupItems = {};
