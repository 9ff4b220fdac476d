// The two addresses the main side hands the shell page in its address's query, worked out once
// when the page starts. Without them (a page opened by hand) the built-in ones stand in.
import { CREATE_SERVER_URL, DEFAULT_SERVER_URL } from '../common/constants';
import { PAGE_QUERY_KEYS } from '../common/page-query';

const query = new URLSearchParams(window.location.search);

/** The address the add-server field starts with unless a deep link brought one. */
export const DEFAULT_INPUT = query.get(PAGE_QUERY_KEYS.defaultServerUrl) ?? DEFAULT_SERVER_URL;

/** The only page the shell may ask the main side to open in the user's browser. */
export const CREATE_SERVER_PAGE = query.get(PAGE_QUERY_KEYS.createServerUrl) ?? CREATE_SERVER_URL;
