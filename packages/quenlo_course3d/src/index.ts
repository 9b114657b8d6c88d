// Course section geometry lives here.
export {};
