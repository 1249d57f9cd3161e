// The salesman pages' rules in one place to import from; the files behind it stay apart.
export * from './centre'
export * from './figures'
export * from './apply'
export * from './user-list/user-list'
export * from './withdrawal/withdrawal'
