import { DocumentsPage } from '../../src/features/documents/presentation/documents_page';

export default DocumentsPage;
