// Typed as the index's own export; ionic.spec.ts checks that it is the very same function.
export declare const initialize: typeof import('@ionic/core/components').initialize;
