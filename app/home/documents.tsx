/*
 * Shows the documents page at the route /home/documents.
 */
import { DocumentsPage } from '@/features/documents/presentation/documents_page';

export default DocumentsPage;
