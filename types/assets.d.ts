// Style sheets imported for their side effect by the bundler.
declare module '*.css';
