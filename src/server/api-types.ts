// The client's interface is declared in core, which calls it; the server layer's users import it from here.
export * from '../core/api-types';
